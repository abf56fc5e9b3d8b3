// PLACEHOLDER (screen owner replaces).
export function OnBoardingScreen() {
  return <main>OnBoardingScreen</main>;
}
