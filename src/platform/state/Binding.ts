/** Creates a route's controllers and puts them into the registry. */
export interface Binding {
  dependencies(): void;
}
