/*
 * Draws one service as a table row that can be dragged to another place, with buttons to edit or
 * delete it. `useSortable` ties the row to the sortable list around it: it supplies the row's
 * shift during a drag and the listeners that start one. The row changes nothing itself; edit and
 * delete hand the whole service to the caller. Without the right to edit, sorting is disabled and
 * the handle and button cells are left out.
 */
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DeleteIcon from '@mui/icons-material/Delete';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditIcon from '@mui/icons-material/Edit';
import { IconButton, TableCell, TableRow, Tooltip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { ServiceIconGlyph } from '../../components/service-icons.js';
import type { Service } from './api.js';
import { liraPriceText } from '../../lib/format/money.js';

interface Props {
  service: Service;
  canEdit: boolean;
  onEdit(service: Service): void;
  onDelete(service: Service): void;
}

/** One row of the service table; the whole row moves, dragging starts from its handle only. */
export function ServiceCard({ service, canEdit, onEdit, onDelete }: Props) {
  // Two refs split the work: `setNodeRef` marks the row that is measured and moved,
  // `setActivatorNodeRef` the handle that starts the drag. The id must be the one the table lists
  // for its sortable context.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({
    id: service.service_id,
    disabled: !canEdit,
  });
  // Null and the empty string both count as not set. A rate of "0" is still shown, which a plain
  // truthiness check on a numeric 0 would not do.
  const pulse = service.pulse_rate === null || service.pulse_rate === '' ? '-' : service.pulse_rate;

  // `CSS.Translate` writes just the shift and leaves out scaling, so a row is not stretched when
  // it passes one of another height. The relative position is needed for `zIndex` to lift the
  // dragged row over its neighbours, and `touchAction: 'none'` keeps a touch on the handle from
  // scrolling the page instead of dragging.
  return (
    <TableRow
      ref={setNodeRef}
      data-testid={`service-row-${service.service_id}`}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={(theme) => ({
        position: 'relative',
        ...(isDragging && {
          opacity: 0.5,
          zIndex: 1,
          // Over the row's own hover tint, which the pointer keeps on while dragging.
          '&, &:hover': { backgroundColor: theme.palette.mode === 'light' ? theme.palette.grey[200] : alpha(theme.palette.grey[300], 0.16) },
        }),
      })}
    >
      {canEdit && (
        <TableCell padding="checkbox" sx={{ width: 48 }}>
          <IconButton
            ref={setActivatorNodeRef}
            {...attributes}
            {...listeners}
            aria-label={`Sırala: ${service.title}`}
            color="secondary"
            size="small"
            sx={{ cursor: isDragging ? 'grabbing' : 'grab', touchAction: 'none' }}
          >
            <DragIndicatorIcon />
          </IconButton>
        </TableCell>
      )}
      <TableCell sx={{ width: 64 }}>
        <ServiceIconGlyph name={service.icon} sx={{ color: service.color || 'primary.main', verticalAlign: 'middle' }} data-testid="service-icon" />
      </TableCell>
      <TableCell sx={{ fontWeight: 500 }}>{service.title}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{liraPriceText(service.price)}</TableCell>
      <TableCell>{pulse}</TableCell>
      <TableCell sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{service.description}</TableCell>
      {canEdit && (
        <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
          <Tooltip title="Düzenle">
            <IconButton color="primary" onClick={() => onEdit(service)} aria-label={`Düzenle: ${service.title}`}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Sil">
            <IconButton color="error" onClick={() => onDelete(service)} aria-label={`Sil: ${service.title}`}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </TableCell>
      )}
    </TableRow>
  );
}
