/*
 * Lists the services in a table whose rows can be sorted by pointer or keyboard. The drag context
 * wraps a sortable context holding the ids in row order, and each `ServiceCard` joins it under its
 * own id. A finished drag is reported as a pair of ids through `onReorder`; the table keeps no
 * order of its own, so the rows move for good only when the caller passes a new `services` list.
 * The same list feeds the spoken announcements.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useMemo } from 'react';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import type { Service } from './api.js';
import { ServiceCard } from './ServiceCard.js';

interface Props {
  services: Service[];
  canEdit: boolean;
  onReorder(activeId: string, overId: string): void;
  onEdit(service: Service): void;
  onDelete(service: Service): void;
  /** The row shown when there are no services (none until the list has been read). */
  emptyText?: string;
}

/**
 * The order has to match the cells of `ServiceCard`, which are written out there separately.
 */
const VIEW_COLUMNS: readonly DataColumn[] = [
  { header: 'İkon' },
  { header: 'Başlık' },
  { header: 'Fiyat' },
  { header: 'Pulse Değeri', nowrap: true },
  { header: 'Açıklama' },
];
/**
 * Adds a column at each end, for the handle and the buttons that `ServiceCard` draws under the
 * same `canEdit`. The two must change together, or headers and cells shift against each other.
 */
const EDIT_COLUMNS: readonly DataColumn[] = [{ label: 'Sıralama', padding: 'checkbox' }, ...VIEW_COLUMNS, { header: 'İşlemler', align: 'right' }];

/**
 * Drops the sideways part of a drag: a move of x 30, y 50 becomes x 0, y 50.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

const screenReaderInstructions = {
  draggable: 'Taşımak için boşluk veya Enter tuşuna basın, yukarı ve aşağı ok tuşlarıyla yerini seçin, bırakmak için yeniden boşluk veya Enter, vazgeçmek için Escape tuşuna basın.',
};

/**
 * Texts a screen reader speaks during a drag. `over` is null when the row is over no target, which
 * gets its own wording.
 */
function announcementsFor(services: Service[]): Announcements {
  // Falls back to the id itself when no service has it, so there is still something to say.
  const title = (id: string | number) => services.find((s) => s.service_id === id)?.title ?? String(id);
  // Counted from 1 for the listener: the row at index 1 is spoken as "2. sıra".
  const place = (id: string | number) => services.findIndex((s) => s.service_id === id) + 1;
  return {
    onDragStart: ({ active }) => `${title(active.id)} taşınıyor.`,
    onDragOver: ({ active, over }) => (over ? `${title(active.id)}, ${place(over.id)}. sıranın üzerinde.` : `${title(active.id)} listenin dışında.`),
    onDragEnd: ({ active, over }) => (over ? `${title(active.id)}, ${place(over.id)}. sıraya bırakıldı.` : `${title(active.id)} yerinde kaldı.`),
    onDragCancel: ({ active }) => `${title(active.id)} taşınmadı.`,
  };
}

export function ServiceTable({ services, canEdit, onReorder, onEdit, onDelete, emptyText }: Props) {
  const sensors = useSensors(
    // A few pixels of movement before a drag starts, so a click on the handle stays a click.
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Has to keep the order of the rendered rows, since the sorting strategy works out from it how
  // the others make way.
  const ids = useMemo(() => services.map((s) => s.service_id), [services]);
  const announcements = useMemo(() => announcementsFor(services), [services]);

  const dropped = ({ active, over }: DragEndEvent) => {
    // Dropped outside any row or on its own place, nothing has changed and the caller is not told.
    if (!over || active.id === over.id) return;
    // The drag library allows numbers as ids, while the caller expects strings.
    onReorder(String(active.id), String(over.id));
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragEnd={dropped}
      accessibility={{ announcements, screenReaderInstructions }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={!canEdit}>
        {/* Not a scroll container: a dragged row may stand past the table's edge without scrolling it. */}
        <DataTable
          container="none"
          aria-label="Hizmetler"
          columns={canEdit ? EDIT_COLUMNS : VIEW_COLUMNS}
          rows={services}
          rowKey={(service) => service.service_id}
          emptyText={emptyText}
          renderRow={(service) => <ServiceCard service={service} canEdit={canEdit} onEdit={onEdit} onDelete={onDelete} />}
        />
      </SortableContext>
    </DndContext>
  );
}
