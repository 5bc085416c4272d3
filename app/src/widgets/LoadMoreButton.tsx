import './LoadMoreButton.css';

/** The control at the end of a list read in pages that reads the next page. */
export function LoadMoreButton({
  label,
  loading,
  onLoad,
  testId,
}: {
  label: string;
  loading: boolean;
  onLoad: () => void;
  testId: string;
}) {
  return (
    <div className="load-more">
      <button
        type="button"
        className="load-more__button"
        disabled={loading}
        aria-busy={loading}
        data-testid={testId}
        onClick={onLoad}
      >
        {label}
      </button>
    </div>
  );
}
