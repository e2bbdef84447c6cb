/** The last `capacity` items added, oldest first: a record that keeps its memory bounded however
 * long the process runs. */
export class RingBuffer<T> {
  private readonly _items: (T | undefined)[];
  private _next = 0;
  private _size = 0;
  /** How many items were ever added, the dropped ones included. */
  total = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`Invalid capacity: ${capacity}`);
    this._items = new Array<T | undefined>(capacity);
  }

  push(item: T): void {
    this._items[this._next] = item;
    this._next = (this._next + 1) % this.capacity;
    this._size = Math.min(this._size + 1, this.capacity);
    this.total++;
  }

  /** The items kept, oldest first. */
  toArray(): T[] {
    const start = (this._next - this._size + this.capacity) % this.capacity;
    const out: T[] = [];
    for (let i = 0; i < this._size; i++) out.push(this._items[(start + i) % this.capacity] as T);
    return out;
  }

  get size(): number {
    return this._size;
  }
}
