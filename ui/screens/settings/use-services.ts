/*
 * Holds the service list for the settings screen and saves a new order after a drag. The list
 * loads on mount and can be reloaded by the caller. A reorder shows at once and is stored
 * afterwards; if storing fails, the list is read again to replace the unsaved order.
 */
import { arrayMove } from '@dnd-kit/sortable';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NoticeSeverity } from '../../components/Notice.js';
import { loadServices, saveServicesOrder, type Service } from './api.js';

export const REORDER_SUCCESS = 'Hizmet sıralaması güncellendi';
export const REORDER_FAILURE = 'Sıralama güncellenirken hata oluştu';

/** The active services in display order, and the drop of a dragged row. */
export function useServices(notify: (message: string, severity: NoticeSeverity) => void) {
  const [services, setServices] = useState<Service[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Guards against replies that arrive after unmount. The effect sets it back to true because
  // React's strict mode runs the cleanup and then the effect again on the same ref.
  const live = useRef(true);

  const reload = useCallback(
    () =>
      loadServices()
        .then((list) => {
          if (!live.current) return;
          // A failure reply keeps the previous list, and loaded stays false if nothing has loaded
          // yet.
          if (!list) {
            console.error('Hizmetler yüklenemedi');
            return;
          }
          setServices(list);
          setLoaded(true);
        })
        .catch((error: unknown) => console.error('Hizmetler yüklenirken hata:', error)),
    [],
  );

  useEffect(() => {
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  /** Moves `activeId` to the place of `overId`, numbers every service from 0 and stores the order. */
  const reorder = useCallback(
    async (activeId: string, overId: string) => {
      const from = services.findIndex((s) => s.service_id === activeId);
      const to = services.findIndex((s) => s.service_id === overId);
      // A row missing from the list or dropped on itself causes no write.
      if (from < 0 || to < 0 || from === to) return;
      // Dragging a onto c in [a, b, c] gives b 0, c 1, a 2.
      const moved = arrayMove(services, from, to).map((s, at) => ({ ...s, order_position: at }));
      setServices(moved);
      let ok = false;
      try {
        ok = await saveServicesOrder(moved.map((s) => ({ serviceId: s.service_id, orderPosition: s.order_position })));
      } catch (error) {
        console.error('Sıralama güncellenirken hata:', error);
      }
      if (!live.current) return;
      if (ok) {
        notify(REORDER_SUCCESS, 'success');
      } else {
        notify(REORDER_FAILURE, 'error');
        await reload();
      }
    },
    [services, notify, reload],
  );

  return { services, loaded, reload, reorder };
}
