/**
 * Dialling a phone number: hands a tel: link to the phone, which opens its dialler with the number
 * filled in. Nothing is dialled for an empty number.
 */
export function dial(number: string, doc: Document = document): void {
  const digits = number.trim();
  if (!digits) return;
  const a = doc.createElement("a");
  a.href = `tel:${encodeURIComponent(digits)}`;
  a.rel = "noopener";
  a.style.display = "none";
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
