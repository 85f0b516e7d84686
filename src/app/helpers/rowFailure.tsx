import './helpers.css';

/** In a row whose joined records could not be read: why, and a way to ask again. */
export function RowFailure({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <p className="row-failed" role="alert">
      {message}{' '}
      <button type="button" className="row-retry" onClick={onRetry}>
        Try Again
      </button>
    </p>
  );
}
