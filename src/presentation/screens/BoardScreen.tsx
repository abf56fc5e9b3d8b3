// PLACEHOLDER (screen owner replaces).
export function BoardScreen() {
  return <main>BoardScreen</main>;
}
