/** A service without a position sorts as this one. */
const NO_POSITION = 999;

/** The services in display order: by `order_position`, an empty one counting as 999; ties keep the received order. */
export function inDisplayOrder<T extends { order_position: number | null }>(services: readonly T[]): T[] {
  const position = (s: T) => (typeof s.order_position === 'number' ? s.order_position : NO_POSITION);
  return services
    .map((service, at) => ({ service, at }))
    .sort((a, b) => position(a.service) - position(b.service) || a.at - b.at)
    .map(({ service }) => service);
}
