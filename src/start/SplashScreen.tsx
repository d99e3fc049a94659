import wordmark from '../assets/images/wordmark.png';

/** The white page shown until the saved state is restored: the wordmark, nothing else. */
export function SplashScreen() {
  return (
    <main className="splash" aria-busy="true">
      <img src={wordmark} alt="Velunor Field" width={190} />
    </main>
  );
}
