// @vitest-environment jsdom
import { act, cleanup, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SERVICE_ICON, SERVICE_ICONS } from '../../components/service-icons.js';
import type { FakeBridge } from '../../test-support/fake-bridge.js';
import { installSettingsBridge, renderSettings, rowIds, seeded, service } from './settings-fixtures.js';
import { inDisplayOrder } from '../../lib/service-order.js';
import { useServices } from './use-services.js';

/**
 * Installed anew for each test, so recorded calls and replaced handlers do not carry over.
 */
let bridge: FakeBridge;

beforeEach(() => {
  // Some tests provoke failures on purpose; whatever is logged through `console.error` stays out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installSettingsBridge();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const dialog = () => screen.getByRole('dialog');
/**
 * Matches the start of the label, because MUI adds an asterisk to the label of a required field
 * and an exact text would miss it.
 */
const field = (label: string) => within(dialog()).getByLabelText(new RegExp(`^${label}`)) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * Waits for a row, not just for the page, so tests start with the list already read.
 */
async function openServices() {
  renderSettings('/settings?tab=services');
  await screen.findByTestId('service-row-foam');
}

describe('service table', () => {
  it('lists by position, an empty one counting as 999, ties in the order received', async () => {
    await openServices();
    expect(rowIds()).toEqual(['foam', 'polish', 'manual', 'wash']);
    // With the right to edit, the cells are handle, icon, title, price, pulse, description and
    // buttons, numbered from 0. `slice(2, 6)` therefore takes title to description, and index 4 is
    // the pulse.
    const row = (id: string) => within(screen.getByTestId(`service-row-${id}`)).getAllByRole('cell').map((c) => c.textContent);
    expect(row('foam').slice(2, 6)).toEqual(['Köpük', '30.50 ₺', '1', 'Detaylı araç yıkama hizmeti']);
    expect(row('manual').slice(3, 5)).toEqual(['0.00 ₺', '-']);
    expect(row('wash')[4]).toBe('-');
  });

  it('draws a stored icon by its name and an unknown name with the default icon', async () => {
    await openServices();
    const icon = (id: string) => within(screen.getByTestId(`service-row-${id}`)).getByTestId('service-icon').getAttribute('data-icon');
    // The last service is stored with a name the list does not know, so its glyph must be the
    // default one and not a gap.
    expect([icon('foam'), icon('polish'), icon('manual'), icon('wash')]).toEqual(['Opacity', 'AutoFixHigh', 'LocalCarWash', DEFAULT_SERVICE_ICON]);
  });

  it('holds the three seeded icon names', () => {
    expect(SERVICE_ICONS.map((i) => i.name)).toEqual(expect.arrayContaining(['LocalCarWash', 'Opacity', 'AutoFixHigh']));
    // Names serve as both key and value in the icon selector, so a duplicate would make two
    // entries indistinguishable.
    expect(new Set(SERVICE_ICONS.map((i) => i.name)).size).toBe(SERVICE_ICONS.length);
  });

  it('sorts a list without positions by the order received', () => {
    const list = [service({ service_id: 'b' }), service({ service_id: 'a', order_position: 999 }), service({ service_id: 'c', order_position: 998 })];
    // "c" leads with 998. "b" has no position and counts as 999, which ties it with "a"; "b" was
    // received first and so stays in front.
    expect(inDisplayOrder(list).map((s) => s.service_id)).toEqual(['c', 'b', 'a']);
  });
});


describe('service dialog', () => {
  it('opens a new service with a fresh id and the defaults, refuses it without a price, and adds it with one', async () => {
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni Hizmet' }));
    expect(within(dialog()).getByText('Yeni Hizmet Ekle')).toBeTruthy();
    // Kept to check further down that the id shown to the user is the one sent.
    const id = field('Hizmet ID').value;
    expect(id).toMatch(/^[a-z0-9]{6,}$/);
    expect(field('Hizmet ID').readOnly).toBe(true);
    expect([field('Hizmet Adı').value, field('Fiyat').value, field('Açıklama').value, field('Pulse Değeri').value]).toEqual(['', '', '', '']);
    expect(within(dialog()).getByRole('combobox', { name: 'İkon' }).textContent).toBe('LocalCarWash');
    expect(field('Renk Kodu').value).toBe('#1976d2');

    type('Hizmet Adı', 'Jant Temizliği');
    // Zero, empty, negative and two values with three digits after the separator: each must be
    // refused on saving.
    for (const price of ['0', '', '-5', '1.234', '250,505']) {
      type('Fiyat', price);
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
      expect(await screen.findByText('Lütfen tüm zorunlu alanları doldurun')).toBeTruthy();
    }
    // Checked after the loop, so it covers all five prices: none of them may have led to a
    // request.
    expect(bridge.callsOf('add-service')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // Typed with a decimal comma, sent as the number 75.5.
    type('Fiyat', '75,5');
    type('Pulse Değeri', '8');
    // Typed with capitals, expected in lower case in the request.
    type('Renk Kodu', '#00897B');
    // MUI's select opens on mouse down; a click event alone would not open it. Its options are
    // drawn outside the dialog, hence the search over the whole screen.
    fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'İkon' }));
    fireEvent.click(await screen.findByRole('option', { name: 'TireRepair' }));
    // While the menu is open MUI hides the dialog from assistive technology, and role queries skip
    // hidden elements, so the next lookup in the dialog needs the menu gone.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(within(dialog()).getByRole('combobox', { name: 'İkon' }).textContent).toBe('TireRepair');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));

    expect(await screen.findByText('Yeni hizmet eklendi')).toBeTruthy();
    expect(bridge.callsOf('add-service')).toEqual([
      { serviceId: id, title: 'Jant Temizliği', price: 75.5, description: '', icon: 'TireRepair', pulse_rate: '8', color: '#00897b' },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One reading on entry and one after the save.
    expect(bridge.callsOf('get-services')).toHaveLength(2);
  });

  it('offers the kiosk service while there is none: id kiosk, no price asked, and the offer goes once it exists', async () => {
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Kiosk Hizmeti Ekle' }));
    expect([field('Hizmet ID').value, field('Hizmet Adı').value]).toEqual(['kiosk', 'Kiosk Ödemesi']);
    expect(field('Hizmet ID').readOnly).toBe(true);
    expect(within(dialog()).queryByLabelText(/^Fiyat/)).toBeNull();
    // Replaced after the first reading, so the reload that follows the save is the first to see
    // the kiosk service.
    bridge.handle('get-services', { success: true, data: [...seeded, service({ service_id: 'kiosk', title: 'Kiosk Ödemesi', price: 0 })] });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Yeni hizmet eklendi')).toBeTruthy();
    // No price was asked for, yet the request must still carry one, namely 0.
    expect(bridge.callsOf('add-service')).toEqual([expect.objectContaining({ serviceId: 'kiosk', title: 'Kiosk Ödemesi', price: 0 })]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Kiosk Hizmeti Ekle' })).toBeNull());
  });

  it('fills the form from the service and updates it', async () => {
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle: Köpük' }));
    expect(within(dialog()).getByText('Hizmet Düzenle')).toBeTruthy();
    // The stored 30.5 appears in the form as "30,50", with a comma and two decimals, although the
    // table writes "30.50 ₺".
    expect([field('Hizmet Adı').value, field('Hizmet ID').value, field('Fiyat').value, field('Pulse Değeri').value]).toEqual(['Köpük', 'foam', '30,50', '1']);
    expect(within(dialog()).getByRole('combobox', { name: 'İkon' }).textContent).toBe('Opacity');
    type('Hizmet Adı', 'Köpüklü Yıkama');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    expect(await screen.findByText('Hizmet güncellendi')).toBeTruthy();
    // Only the title was edited. The untouched "30,50" must turn back into 30.5 and the other
    // fields must return unchanged.
    expect(bridge.callsOf('update-service')).toEqual([
      { serviceId: 'foam', title: 'Köpüklü Yıkama', price: 30.5, description: 'Detaylı araç yıkama hizmeti', icon: 'Opacity', pulse_rate: '1', color: '#1976d2' },
    ]);
    expect(bridge.callsOf('add-service')).toEqual([]);
  });

  it('shows no price for "manual" and saves it with price 0', async () => {
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle: Manuel İşlem' }));
    expect(within(dialog()).queryByLabelText(/^Fiyat/)).toBeNull();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    await screen.findByText('Hizmet güncellendi');
    // A missing pulse rate is sent as an empty string; the "-" in the table is for display and
    // must not be stored.
    expect(bridge.callsOf('update-service')).toEqual([expect.objectContaining({ serviceId: 'manual', price: 0, pulse_rate: '' })]);
  });

  it('keeps a stored icon name outside the list when the service is saved', async () => {
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle: Yıkama' }));
    // The selector shows the stored name as it is, even though the table draws the default icon
    // for it.
    expect(within(dialog()).getByRole('combobox', { name: 'İkon' }).textContent).toBe('Kaybolmuş');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    await screen.findByText('Hizmet güncellendi');
    expect(bridge.callsOf('update-service')[0]).toMatchObject({ icon: 'Kaybolmuş' });
  });

  it.each([
    ['a failure reply', () => ({ success: false as const, error: 'UNIQUE constraint failed: services.service_id' })],
    [
      'a failed request',
      () => {
        // Stands for a request that gets no reply at all. It must end in the same message as a
        // reply with `success: false`.
        throw new Error('socket closed');
      },
    ],
  ])('on %s shows the error and keeps the dialog open', async (_case, handler) => {
    bridge.handle('update-service', handler);
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle: Cila' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Kaydet' }));
    // The user sees this fixed text and not the back end's own error.
    expect(await screen.findByText('Hizmet kaydedilirken hata oluştu')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Still just the reading on entry: a failed save has changed nothing worth reading again.
    expect(bridge.callsOf('get-services')).toHaveLength(1);
  });
});

describe('deletion', () => {
  it('asks first, deletes the remembered service and reloads; "İptal" sends nothing', async () => {
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Sil: Cila' }));
    expect(within(dialog()).getByText('Hizmet Silme Onayı')).toBeTruthy();
    expect(within(dialog()).getByText('Bu hizmeti silmek istediğinizden emin misiniz?')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked once the dialog has closed, so a request sent on closing would show up here as well.
    expect(bridge.callsOf('delete-service')).toEqual([]);

    // The next reading leaves out "polish", so the row can only disappear through a reload after
    // the deletion.
    bridge.handle('get-services', { success: true, data: seeded.filter((s) => s.service_id !== 'polish') });
    fireEvent.click(screen.getByRole('button', { name: 'Sil: Cila' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Hizmet silindi')).toBeTruthy();
    // The request carries the bare id, not an object as the save requests do.
    expect(bridge.callsOf('delete-service')).toEqual(['polish']);
    await waitFor(() => expect(rowIds()).toEqual(['foam', 'manual', 'wash']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes and shows the error when the deletion fails', async () => {
    bridge.handle('delete-service', { success: false, error: 'SQLITE_BUSY' });
    await openServices();
    fireEvent.click(screen.getByRole('button', { name: 'Sil: Köpük' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Hizmet silinirken hata oluştu')).toBeTruthy();
    // Unlike a failed save, a failed deletion closes its dialog: there is no typed input to keep.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row was not taken out ahead of the reply, or is back: the list stands as before.
    expect(rowIds()).toEqual(['foam', 'polish', 'manual', 'wash']);
  });
});

describe('dropping a dragged row', () => {
  // Runs the hook without the table. jsdom computes no layout, so a pointer drag would have no row
  // positions to work with; the tests call `reorder` with the two ids a drop would report.
  function mountHook() {
    const notify = vi.fn();
    const hook = renderHook(() => useServices(notify));
    return { notify, hook };
  }
  // Reads `result.current` on each call, so it sees the order of the latest render and not the one
  // from mounting.
  const order = (hook: ReturnType<typeof mountHook>['hook']) => hook.result.current.services.map((s) => s.service_id);

  it('moves the row to the place it was dropped on, numbers all from 0 and stores that order', async () => {
    const { notify, hook } = mountHook();
    await waitFor(() => expect(order(hook)).toEqual(['foam', 'polish', 'manual', 'wash']));
    // "wash" goes from index 3 to index 1, the place of "polish"; "polish" and "manual" each move
    // down by one.
    await act(() => hook.result.current.reorder('wash', 'polish'));
    expect(order(hook)).toEqual(['foam', 'wash', 'polish', 'manual']);
    // Every row is renumbered, not just the moved one, which also replaces empty and tied
    // positions with distinct ones.
    expect(hook.result.current.services.map((s) => s.order_position)).toEqual([0, 1, 2, 3]);
    // The whole order is sent in one request, including "foam", whose place did not change.
    expect(bridge.callsOf('update-services-order')).toEqual([
      {
        services: [
          { serviceId: 'foam', orderPosition: 0 },
          { serviceId: 'wash', orderPosition: 1 },
          { serviceId: 'polish', orderPosition: 2 },
          { serviceId: 'manual', orderPosition: 3 },
        ],
      },
    ]);
    expect(notify).toHaveBeenCalledWith('Hizmet sıralaması güncellendi', 'success');
  });

  it('sends nothing for a drop on itself or on an unknown row', async () => {
    const { notify, hook } = mountHook();
    await waitFor(() => expect(order(hook)).toHaveLength(4));
    await act(() => hook.result.current.reorder('foam', 'foam'));
    // No service has the id "yok", so there is no place to move to.
    await act(() => hook.result.current.reorder('foam', 'yok'));
    expect(bridge.callsOf('update-services-order')).toEqual([]);
    // Dropping a row back is not an error, so the user is told nothing either.
    expect(notify).not.toHaveBeenCalled();
  });

  it('lets a drop go while the last order is still being stored', async () => {
    // Set when the handler runs, so the first `reorder` must have sent its request before this is
    // called.
    let answer!: () => void;
    bridge.handle('update-services-order', () => new Promise((resolve) => (answer = () => resolve({ success: true }))));
    const { notify, hook } = mountHook();
    await waitFor(() => expect(order(hook)).toHaveLength(4));
    let first!: Promise<void>;
    // Not awaited: the promise stays open until `answer` is called, and the second drop has to
    // fall in between.
    act(() => {
      first = hook.result.current.reorder('wash', 'foam');
    });
    await act(() => hook.result.current.reorder('polish', 'foam'));
    // Only the first drop took effect. Had the second one counted, "polish" would stand before
    // "foam".
    expect(order(hook)).toEqual(['wash', 'foam', 'polish', 'manual']);
    // Both the reply and the rest of the first `reorder` run inside `act`, so its last updates are
    // applied before the checks.
    await act(async () => {
      answer();
      await first;
    });
    // The second drop was let go for good, not queued: no further request follows after the first
    // is answered.
    expect(bridge.callsOf('update-services-order')).toHaveLength(1);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failure reply', () => ({ success: false as const, error: 'SQLITE_BUSY' })],
    [
      'a failed request',
      () => {
        throw new Error('socket closed');
      },
    ],
  ])('after %s returns to the order stored by the back end', async (_case, handler) => {
    bridge.handle('update-services-order', handler);
    const { notify, hook } = mountHook();
    await waitFor(() => expect(order(hook)).toHaveLength(4));
    // Moves "foam" from the first place to the last, so the stored order differs clearly from the
    // one attempted.
    await act(() => hook.result.current.reorder('foam', 'wash'));
    expect(notify).toHaveBeenCalledWith('Sıralama güncellenirken hata oluştu', 'error');
    // The stored order arrives with a new reading, hence the wait.
    await waitFor(() => expect(order(hook)).toEqual(['foam', 'polish', 'manual', 'wash']));
    // The reading on mounting and the one after the failure; the old order is fetched from the
    // back end, not merely put back from memory.
    expect(bridge.callsOf('get-services')).toHaveLength(2);
  });
});
