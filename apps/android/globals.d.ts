// React Native's global declarations lack V8's stack trace limit, which the core sets.
interface ErrorConstructor {
  stackTraceLimit: number;
}
