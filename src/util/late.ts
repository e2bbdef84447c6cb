import { AlreadyInitializedError, UnsetFieldError } from "./failures.ts";

/** A field that starts unset and is set later; reading it while unset is an error. */
export class Late<T> {
  private _value: T | undefined;
  private _isSet = false;

  constructor(
    private readonly _name: string,
    private readonly _once = false,
  ) {}

  get value(): T {
    if (!this._isSet) throw new UnsetFieldError(this._name);
    return this._value as T;
  }

  set value(value: T) {
    if (this._once && this._isSet) throw new AlreadyInitializedError(this._name);
    this._value = value;
    this._isSet = true;
  }

  get isSet(): boolean {
    return this._isSet;
  }
}
