/**
 * Renders one fixed line of text, without state or data.
 */
export function ServicesPage() {
  return <div>Services Page</div>;
}
