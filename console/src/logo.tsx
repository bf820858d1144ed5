/** Our mark: a shield with a folded document corner and a check. */
export function Logo({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <path d="M16 2 4 6.5v8.2C4 22.4 9.2 28 16 30c6.8-2 12-7.6 12-15.3V6.5L16 2Z" fill="#1f4fd1" />
      <path d="M11 9h7l4 4v10H11V9Z" fill="#fff" />
      <path d="M18 9v4h4" fill="#c9d6fb" />
      <path d="m13.5 17.5 2.2 2.2 4.3-4.4" fill="none" stroke="#15803d" strokeWidth="2" />
    </svg>
  );
}
