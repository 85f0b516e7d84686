/** Stands in for a screen that is not built yet, and says so on screen. */
export function placeholderScreen(name: string, what: string) {
  function Placeholder() {
    return (
      <div className="placeholder-screen" data-screen={name}>
        <h2>{what}</h2>
        <p>This screen ({name}) is not built yet.</p>
      </div>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}
