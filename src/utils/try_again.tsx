import './try_again.css';

export const TRY_AGAIN = 'Try Again';
export const LIST_LOAD_FAILED = 'The list could not be loaded. Check the connection and try again.';

/**
 * What a list shows in place of its cards once its load failed: a line saying so and "Try Again", so
 * a list opened without a connection is never a blank dead end once the connection returns.
 */
export function TryAgain({
  text = LIST_LOAD_FAILED,
  onRetry,
  testId = 'list-try-again',
}: {
  text?: string;
  onRetry: () => void;
  testId?: string;
}) {
  return (
    <div className="pm-try-again" data-testid={testId}>
      <p className="pm-try-again__text">{text}</p>
      <button type="button" className="pm-plain-accent-button" onClick={onRetry}>
        {TRY_AGAIN}
      </button>
    </div>
  );
}
