import { Paper, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import { useState } from 'react';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { Notice, useNotice } from '../../components/Notice.js';
import { defineDevice, deleteDevice, renameDevice, useDeviceList, type Device } from './api.js';
import { DeleteDeviceDialog } from './DeleteDeviceDialog.js';
import { DEVICE_COLUMNS, DeviceRow, shownName } from './DeviceRow.js';
import { RenameDeviceDialog } from './RenameDeviceDialog.js';

interface RenameState {
  open: boolean;
  device: Device | null;
  name: string;
}

const closedRename: RenameState = { open: false, device: null, name: '' };

/** The wash bays, live, with define / rename / delete for users who may manage them. */
export function DevicesPage() {
  const { hasPermission } = useAuth();
  const canManage = hasPermission('devices_manage');
  const { devices, reload } = useDeviceList();
  // Keyed by the row id, so the flags survive every replaced list.
  const [expanded, setExpanded] = useState<Record<number, boolean>>({});
  const [deletion, setDeletion] = useState<{ open: boolean; deviceId: string | null }>({ open: false, deviceId: null });
  const [rename, setRename] = useState<RenameState>(closedRename);
  const { notice, show, close } = useNotice();

  const define = async (device: Device) => {
    if (await defineDevice(device.device_id)) {
      show('Cihaz başarıyla tanımlandı', 'success');
      await reload();
      return;
    }
    show('Cihaz tanımlanırken bir hata oluştu', 'error');
  };

  const saveName = async () => {
    const { device, name } = rename;
    setRename(closedRename);
    if (!device || name === '') return;
    if (await renameDevice(device.device_id, name)) await reload();
  };

  const confirmDeletion = async () => {
    const { deviceId } = deletion;
    setDeletion({ open: false, deviceId: null });
    if (!deviceId) return;
    if (await deleteDevice(deviceId)) await reload();
  };

  return (
    <>
      <Paper sx={{ p: 3 }}>
        <Typography variant="h5" component="h1" fontWeight={600} sx={{ mb: 2 }}>
          Cihazlar
        </Typography>
        <TableContainer>
          <Table aria-label="Cihazlar">
            <TableHead>
              <TableRow>
                <TableCell sx={{ width: 48 }} />
                <TableCell>Cihaz ID</TableCell>
                <TableCell>Cihaz Adı</TableCell>
                <TableCell>Durum</TableCell>
                <TableCell>Sinyal Gücü</TableCell>
                <TableCell>Son Görülme</TableCell>
                <TableCell align="right">İşlemler</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {devices.length === 0 ? (
                <TableRow>
                  <TableCell colSpan={DEVICE_COLUMNS} align="center" sx={{ color: 'text.secondary', py: 4 }}>
                    Henüz cihaz bulunmuyor
                  </TableCell>
                </TableRow>
              ) : (
                devices.map((device) => (
                  <DeviceRow
                    key={device.id}
                    device={device}
                    expanded={expanded[device.id] === true}
                    onToggle={() => setExpanded((e) => ({ ...e, [device.id]: !e[device.id] }))}
                    canManage={canManage}
                    onDefine={(d) => void define(d)}
                    onRename={(d) => setRename({ open: true, device: d, name: shownName(d) })}
                    onDelete={(d) => setDeletion({ open: true, deviceId: d.device_id })}
                  />
                ))
              )}
            </TableBody>
          </Table>
        </TableContainer>
      </Paper>
      <DeleteDeviceDialog
        open={deletion.open}
        onCancel={() => setDeletion({ open: false, deviceId: null })}
        onConfirm={() => void confirmDeletion()}
      />
      <RenameDeviceDialog
        open={rename.open}
        deviceId={rename.device?.device_id ?? ''}
        name={rename.name}
        onNameChange={(name) => setRename((r) => ({ ...r, name }))}
        onCancel={() => setRename(closedRename)}
        onSave={() => void saveName()}
      />
      <Notice notice={notice} onClose={close} />
    </>
  );
}
