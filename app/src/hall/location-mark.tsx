/** The location mark before an installation address. */
export function LocationMark() {
  return (
    <svg class="location-mark" viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
      <path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
      <circle cx="12" cy="9.8" r="2.4" />
    </svg>
  );
}
