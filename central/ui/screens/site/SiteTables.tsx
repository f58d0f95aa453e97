/*
 * Draws the three tables of the station page from rows given as props, with no requests and no
 * state. Each table first handles an empty list by returning a short sentence instead of a bare
 * header. Otherwise it maps the rows in the order received, so sorting is up to whoever supplies
 * them. Amounts arrive as kuruş numbers and pass through the shared formatters only when
 * displayed.
 */
import { Chip, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import type { BayRow, RefundRow, RegisterRow } from '../../../web/contract.js';
import { dateTimeText, durationText, lira, signedLira } from '../../lib/format.js';

/**
 * A plain function that returns an element, not a component: the tables call it directly and
 * return its result in place of the table.
 */
const empty = (text: string) => (
  <Typography color="text.secondary" variant="body2">
    {text}
  </Typography>
);

/**
 * An open register has its running amount in both the status chip and the expected column; a
 * closed one shows `expectedKurus` there. The difference is coloured by sign: -500 gets the error
 * colour, 500 the warning colour, and 0 or a missing difference keeps the normal text colour
 * because both are falsy. A missing opener or closer name leaves the small line under the time
 * blank.
 */
export function RegistersTable({ registers }: { registers: RegisterRow[] }) {
  // The text speaks of the period because the rows belong to the range picked on the page; an
  // empty list there is a normal result, not an error.
  if (registers.length === 0) return empty('Bu dönemde kasa yok');
  return (
    <TableContainer sx={{ maxHeight: 420 }}>
      <Table size="small" stickyHeader aria-label="Kasalar">
        <TableHead>
          <TableRow>
            <TableCell>Kasa</TableCell>
            <TableCell>Durum</TableCell>
            <TableCell>Açılış</TableCell>
            <TableCell>Kapanış</TableCell>
            <TableCell align="right">Beklenen</TableCell>
            <TableCell align="right">Sayılan</TableCell>
            <TableCell align="right">Fark</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {registers.map((r) => (
            <TableRow key={r.registerId} data-register={r.registerId}>
              <TableCell>#{r.registerId}</TableCell>
              <TableCell>
                {r.status === 'open' ? <Chip size="small" color="success" label={`Açık · ${lira(r.runningKurus)}`} /> : <Chip size="small" label="Kapalı" />}
              </TableCell>
              <TableCell>
                {dateTimeText(r.openedAt)}
                <Typography variant="caption" color="text.secondary" component="div">
                  {r.openedByName ?? ''}
                </Typography>
              </TableCell>
              <TableCell>
                {dateTimeText(r.closedAt)}
                <Typography variant="caption" color="text.secondary" component="div">
                  {r.closedByName ?? ''}
                </Typography>
              </TableCell>
              <TableCell align="right">{lira(r.status === 'open' ? r.runningKurus : r.expectedKurus)}</TableCell>
              <TableCell align="right">{lira(r.countedKurus)}</TableCell>
              <TableCell align="right" sx={{ fontWeight: 600, color: r.differenceKurus ? (r.differenceKurus < 0 ? 'error.main' : 'warning.main') : undefined }}>
                {signedLira(r.differenceKurus)}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * Rows are keyed by `seq` rather than by order number, so several refunds of one order can stand
 * side by side without clashing keys. The amount is shown as received, with no sign added here.
 */
export function RefundsTable({ refunds }: { refunds: RefundRow[] }) {
  if (refunds.length === 0) return empty('Bu dönemde iade yok');
  return (
    <TableContainer sx={{ maxHeight: 420 }}>
      <Table size="small" stickyHeader aria-label="İadeler">
        <TableHead>
          <TableRow>
            <TableCell>Zaman</TableCell>
            <TableCell>Sipariş</TableCell>
            <TableCell>Hizmet</TableCell>
            <TableCell align="right">Tutar</TableCell>
            <TableCell>İade Eden</TableCell>
            <TableCell>Satan</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {refunds.map((r) => (
            <TableRow key={r.seq}>
              <TableCell>{dateTimeText(r.refundedAt)}</TableCell>
              <TableCell>{r.orderNumber}</TableCell>
              <TableCell>{r.serviceTitle}</TableCell>
              <TableCell align="right">{lira(r.amountKurus)}</TableCell>
              <TableCell>{r.refundedByName}</TableCell>
              <TableCell>{r.sellerName}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * `now` is a prop so that the caller sets the moment an unfinished offline period is measured
 * against, and all rows use the same one. It moves on only when the parent renders again; no timer
 * runs here. A bay without a name shows its device id in the name's place, and the id is repeated
 * in the small line below either way.
 */
export function BaysTable({ bays, now }: { bays: BayRow[]; now: Date }) {
  if (bays.length === 0) return empty('Tanımlı peron yok');
  // The last column lists the first five offline periods in the order received and counts the
  // rest: seven periods give five lines and "ve 2 dönem daha", exactly five give no such note, and
  // none gives a dash. A period without an end reads "sürüyor". Start times serve as keys, so they
  // must differ within one bay.
  return (
    <TableContainer sx={{ maxHeight: 420 }}>
      <Table size="small" stickyHeader aria-label="Peronlar">
        <TableHead>
          <TableRow>
            <TableCell>Peron</TableCell>
            <TableCell>Durum</TableCell>
            <TableCell>Değişim</TableCell>
            <TableCell>Çevrimdışı Dönemler</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {bays.map((b) => (
            <TableRow key={b.deviceId}>
              <TableCell>
                {b.name ?? b.deviceId}
                <Typography variant="caption" color="text.secondary" component="div">
                  {b.deviceId}
                </Typography>
              </TableCell>
              <TableCell>
                <Chip size="small" variant="outlined" color={b.online ? 'success' : 'error'} label={b.online ? 'Çevrimiçi' : 'Çevrimdışı'} />
              </TableCell>
              <TableCell>{dateTimeText(b.changedAt)}</TableCell>
              <TableCell>
                {b.offlinePeriods.length === 0
                  ? '—'
                  : b.offlinePeriods.slice(0, 5).map((p) => (
                      <div key={p.startedAt}>
                        {dateTimeText(p.startedAt)} – {p.endedAt ? dateTimeText(p.endedAt) : 'sürüyor'} ({durationText(p.startedAt, p.endedAt, now)})
                      </div>
                    ))}
                {b.offlinePeriods.length > 5 && (
                  <Typography variant="caption" color="text.secondary">
                    ve {b.offlinePeriods.length - 5} dönem daha
                  </Typography>
                )}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
