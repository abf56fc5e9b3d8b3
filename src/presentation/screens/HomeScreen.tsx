// PLACEHOLDER (screen owner replaces).
export function HomeScreen() {
  return <main>HomeScreen</main>;
}
