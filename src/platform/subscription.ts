/** What a listener registration returns, on every port: call remove() to stop listening. */
export interface Subscription {
  remove(): void;
}
