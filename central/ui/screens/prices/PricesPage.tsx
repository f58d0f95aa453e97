/*
 * Sends new service prices to chosen sites and lists what was sent before. The chosen sites decide
 * which services are offered; the texts typed for them are parsed into kuruş, and only the filled
 * ones are sent. After a successful send the fields are emptied and the history is loaded again,
 * where each list shows whether it is pending, applied or refused. Accounts without write access
 * see everything but can neither type nor send.
 */
import SendIcon from '@mui/icons-material/Send';
import { Alert, Box, Button, Checkbox, Chip, FormControlLabel, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import type { PriceListRow, PriceSite } from '../../../web/contract.js';
import { useSession } from '../../app/session.js';
import { LinkChip } from '../../components/LinkChip.js';
import { Section } from '../../components/Section.js';
import { dateTimeText, lira, parseLira } from '../../lib/format.js';
import { useLiveChanges } from '../../lib/live.js';
import { errorText, request } from '../../lib/request.js';
import { useReply } from '../../lib/use-reply.js';

/**
 * One row of the new price table: a service title with the prices found under it.
 */
interface ServiceChoice {
  title: string;
  /** The prices the chosen sites have now. */
  prices: number[];
}

/**
 * Merges the services of the chosen sites by exact title, since one new price goes to all of them.
 * If one site has a title at 15000 kuruş and another has it at 20000, the result is a single
 * choice with prices [15000, 20000]. With no site chosen the result is empty, and the page asks
 * for a choice instead of drawing a table.
 */
function servicesOf(sites: PriceSite[], chosen: string[]): ServiceChoice[] {
  const byTitle = new Map<string, number[]>();
  for (const site of sites) {
    if (!chosen.includes(site.stationId)) continue;
    for (const service of site.services) byTitle.set(service.title, [...(byTitle.get(service.title) ?? []), service.priceKurus]);
  }
  // Sorted by Turkish collation, so the row order doesn't depend on the order in which the sites
  // were ticked.
  return [...byTitle.entries()].map(([title, prices]) => ({ title, prices })).sort((a, b) => a.title.localeCompare(b.title, 'tr'));
}

/**
 * Shows one amount when all the sites agree, otherwise the lowest and the highest. The list must
 * not be empty, as Math.min of nothing is Infinity; servicesOf meets this by creating a title only
 * together with its first price.
 */
function priceRange(prices: number[]): string {
  const min = Math.min(...prices);
  const max = Math.max(...prices);
  return min === max ? lira(min) : `${lira(min)} – ${lira(max)}`;
}

export function PricesPage() {
  const { canWrite } = useSession();
  const services = useReply(() => request('price-services'), 'services');
  const lists = useReply(() => request('price-lists'), 'lists');
  // A live change may concern the sites' current prices as well as the state of a sent list, so
  // both replies are asked for again.
  useLiveChanges(() => {
    lists.reload();
    services.reload();
  });
  // Station ids, in ticking order. The button above the list clears them when as many are chosen
  // as there are sites, and otherwise chooses every site.
  const [chosenSites, setChosenSites] = useState<string[]>([]);
  // The raw text per service title, not a number, so that half-typed input stays as it is in the
  // field.
  const [prices, setPrices] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<{ severity: 'success' | 'error'; text: string } | null>(null);
  const [sending, setSending] = useState(false);
  // The memo keeps the empty fallback the same array between renders; a fresh [] each time would
  // make the choices below be worked out again on every render.
  const sites = useMemo(() => services.data?.sites ?? [], [services.data]);
  const choices = useMemo(() => servicesOf(sites, chosenSites), [sites, chosenSites]);

  // Built from the visible choices, not from the stored texts. A price typed for a service that no
  // chosen site has any more therefore stays in prices but is not sent. Blank fields mean no
  // change.
  const filled = choices.filter((c) => (prices[c.title] ?? '').trim() !== '');
  // One unreadable price blocks the whole send through the button, so a list never goes out with
  // that item silently left out.
  const invalid = filled.filter((c) => parseLira(prices[c.title]) === null);

  // Sends the same items to all chosen sites in one request. The button is the gate: it is
  // disabled without write access, during a send, and while no site is chosen, no price is filled
  // or any price is invalid. That is why the zero fallback for an unreadable price is not reached
  // from there.
  const send = async () => {
    setSending(true);
    setMessage(null);
    try {
      const reply = await request('send-prices', {
        stationIds: chosenSites,
        items: filled.map((c) => ({ title: c.title, priceKurus: parseLira(prices[c.title]) ?? 0 })),
      });
      // The reply tells apart sites that were sent a list and sites that were skipped. With three
      // sent and one skipped, the message counts 3 and then adds that 1 site doesn't have these
      // services.
      const skipped = reply.skipped.length ? ` ${reply.skipped.length} şubede bu hizmetler yok.` : '';
      setMessage({ severity: 'success', text: `${reply.sent.length} şubeye fiyat listesi gönderildi.${skipped}` });
      // Emptied only after success; when the request fails, the typed prices remain for another
      // try.
      setPrices({});
      lists.reload();
    } catch (failure) {
      setMessage({ severity: 'error', text: errorText(failure) });
    } finally {
      setSending(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1" fontWeight={700}>
        Fiyatlar
      </Typography>
      {!canWrite && <Alert severity="info">İzleyici hesabıyla fiyatlar görülebilir, gönderilemez.</Alert>}
      {(services.error || lists.error) && <Alert severity="error">{services.error || lists.error}</Alert>}
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: '1fr 2fr' }, gap: 2, alignItems: 'start' }}>
        <Section
          title="Şubeler"
          aside={
            <Button size="small" onClick={() => setChosenSites(chosenSites.length === sites.length ? [] : sites.map((s) => s.stationId))}>
              {chosenSites.length === sites.length && sites.length > 0 ? 'Hiçbiri' : 'Tümü'}
            </Button>
          }
        >
          {sites.length === 0 && <Typography color="text.secondary">Şube yok</Typography>}
          <Box sx={{ maxHeight: 520, overflowY: 'auto' }}>
            {sites.map((site) => (
              <Box key={site.stationId} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={chosenSites.includes(site.stationId)}
                      onChange={(e) => setChosenSites((current) => (e.target.checked ? [...current, site.stationId] : current.filter((id) => id !== site.stationId)))}
                    />
                  }
                  label={`${site.name} (${site.services.length} hizmet)`}
                />
                <LinkChip live={site.linkLive} />
              </Box>
            ))}
          </Box>
        </Section>
        <Section title="Yeni Fiyatlar">
          {choices.length === 0 ? (
            <Typography color="text.secondary">Hizmetlerini görmek için şube seçin.</Typography>
          ) : (
            <TableContainer>
              <Table size="small" aria-label="Yeni fiyatlar">
                <TableHead>
                  <TableRow>
                    <TableCell>Hizmet</TableCell>
                    <TableCell align="right">Şubelerdeki Fiyat</TableCell>
                    <TableCell>Yeni Fiyat (₺)</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {choices.map((choice) => {
                    const text = prices[choice.title] ?? '';
                    // Uses the same test as invalid above, so the field marked red is the one that
                    // keeps the button disabled. An empty field is not an error.
                    const bad = text.trim() !== '' && parseLira(text) === null;
                    return (
                      <TableRow key={choice.title}>
                        <TableCell>{choice.title}</TableCell>
                        <TableCell align="right">{priceRange(choice.prices)}</TableCell>
                        <TableCell>
                          <TextField
                            size="small"
                            value={text}
                            placeholder="Değişmesin"
                            error={bad}
                            helperText={bad ? 'Örnek: 150 ya da 150,50' : undefined}
                            disabled={!canWrite}
                            slotProps={{ htmlInput: { 'aria-label': `${choice.title} yeni fiyat` } }}
                            onChange={(e) => setPrices((p) => ({ ...p, [choice.title]: e.target.value }))}
                          />
                        </TableCell>
                      </TableRow>
                    );
                  })}
                </TableBody>
              </Table>
            </TableContainer>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
            <Button variant="contained" startIcon={<SendIcon />} disabled={!canWrite || sending || filled.length === 0 || invalid.length > 0 || chosenSites.length === 0} onClick={() => void send()}>
              Şubelere Gönder
            </Button>
          </Box>
          {message && (
            <Alert severity={message.severity} sx={{ mt: 2 }}>
              {message.text}
            </Alert>
          )}
        </Section>
      </Box>
      <Section title="Gönderilen Fiyat Listeleri">
        <ListsTable lists={lists.data?.lists ?? []} />
      </Section>
    </Box>
  );
}

/**
 * Label and colour for each list state. The const assertion keeps the colours as literal types,
 * which the Chip's color property requires; plain strings would not compile.
 */
const STATE_CHIP = {
  pending: { label: 'Bekliyor', color: 'warning' },
  applied: { label: 'Uygulandı', color: 'success' },
  refused: { label: 'Reddedildi', color: 'error' },
} as const;

/**
 * One row per price list and site, in the order received. A reason, when the list carries one,
 * stands under its state chip.
 */
function ListsTable({ lists }: { lists: PriceListRow[] }) {
  if (lists.length === 0)
    return (
      <Typography color="text.secondary" variant="body2">
        Henüz fiyat listesi gönderilmedi
      </Typography>
    );
  return (
    <TableContainer>
      <Table size="small" aria-label="Fiyat listeleri">
        <TableHead>
          <TableRow>
            <TableCell>Şube</TableCell>
            <TableCell>Gönderilme</TableCell>
            <TableCell>Gönderen</TableCell>
            <TableCell>Fiyatlar</TableCell>
            <TableCell>Durum</TableCell>
            <TableCell>Uygulanma</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {lists.map((list) => (
            <TableRow key={list.listId} data-list={list.listId} data-station={list.stationId}>
              <TableCell>{list.siteName}</TableCell>
              <TableCell>{dateTimeText(list.issuedAt)}</TableCell>
              <TableCell>{list.issuedBy}</TableCell>
              <TableCell>{list.items.map((i) => `${i.title}: ${lira(i.priceKurus)}`).join(', ')}</TableCell>
              <TableCell>
                <Chip size="small" color={STATE_CHIP[list.state].color} label={STATE_CHIP[list.state].label} data-state={list.state} />
                {list.reason && (
                  <Typography variant="caption" color="text.secondary" component="div">
                    {list.reason}
                  </Typography>
                )}
              </TableCell>
              <TableCell>{dateTimeText(list.resultAt)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
