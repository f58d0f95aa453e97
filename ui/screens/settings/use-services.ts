import { arrayMove } from '@dnd-kit/sortable';
import { useState } from 'react';
import { tellOutcome, useAction, useQuery, type Tell } from '../../lib/request.js';
import { loadServices, REORDER_SUCCESS, saveServicesOrder, type Service } from './api.js';

/** The active services in display order, and the drop of a dragged row. */
export function useServices(notify: Tell) {
  const stored = useQuery(loadServices, []);
  // A dropped row shows its new place at once; the next list from the back end replaces it.
  const [moved, setMoved] = useState<{ over: Service[]; services: Service[] } | null>(null);
  const services = (moved && moved.over === stored.data ? moved.services : stored.data) ?? [];
  const { run, running } = useAction(saveServicesOrder);
  const { reload } = stored;

  /** Moves `activeId` to the place of `overId`, numbers every service from 0 and stores the order. */
  const reorder = async (activeId: string, overId: string) => {
    const from = services.findIndex((s) => s.service_id === activeId);
    const to = services.findIndex((s) => s.service_id === overId);
    // A drop while the last order is still being stored is let go: the row goes back.
    if (from < 0 || to < 0 || from === to || running || !stored.data) return;
    const order = arrayMove(services, from, to).map((s, at) => ({ ...s, order_position: at }));
    setMoved({ over: stored.data, services: order });
    const saved = await run(order.map((s) => ({ serviceId: s.service_id, orderPosition: s.order_position })));
    if (saved && !tellOutcome(notify, saved, REORDER_SUCCESS)) reload();
  };

  return { services, loaded: stored.data !== null, reload, reorder };
}
