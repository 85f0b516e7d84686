import './helpers.css';

/** The loading indicator: stands in for content that has not arrived yet. */
export function Loading() {
  return (
    <div className="loading" role="status" aria-live="polite">
      <img src="img/loading.gif" alt="Loading" width={64} height={64} />
    </div>
  );
}
