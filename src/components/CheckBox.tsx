/** A Material-looking check box without the component library. */
export function CheckBox({
  checked,
  onChange,
  label,
  color,
}: {
  /**
   * The caller holds the state: a click changes nothing on screen until a new value is passed
   * here.
   */
  checked: boolean;
  /**
   * Gets the opposite of the `checked` last drawn.
   */
  onChange: (checked: boolean) => void;
  /**
   * Read by assistive technology only; no text is drawn.
   */
  label: string;
  /**
   * Fills the ticked box; the empty one is always outlined in white.
   */
  color: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      style={{ background: 'none', border: 'none', padding: 9, cursor: 'pointer', display: 'flex' }}
    >
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden style={{ display: 'block' }}>
        {checked ? (
          <>
            <rect x="3" y="3" width="18" height="18" rx="2" fill={color} />
            <path d="M7 12.5 L10.5 16 L17.5 8.5" stroke="#000" strokeWidth="2.2" fill="none" />
          </>
        ) : (
          <rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke="#FFFFFF" strokeWidth="2" />
        )}
      </svg>
    </button>
  );
}
