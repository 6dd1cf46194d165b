// Interface placeholder: the real History page replaces this file.
export function HistoryScreen() {
  return <div>History</div>;
}
