// Interface placeholder: the real tile block replaces this file.
export function thumbnailWidget(path: string, onTap?: () => void) {
  return (
    <div
      role="button"
      aria-label={path.slice(path.lastIndexOf('/') + 1)}
      onClick={onTap}
      style={{ width: 170, height: 100, background: 'black', borderRadius: 5 }}
    />
  );
}
