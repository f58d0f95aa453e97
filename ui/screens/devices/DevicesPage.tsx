/*
 * Shows the list of bays and runs the define, rename and delete requests for it. The list comes
 * from `useDeviceList`; the page itself holds which rows are unfolded, which bay a dialog is
 * about, and the notice. A row's button either sends the define request at once or opens a dialog,
 * whose confirmation sends the request. After a successful request the list is reloaded rather
 * than patched locally.
 */
import { Paper, Typography } from '@mui/material';
import { useState } from 'react';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { DataTable } from '../../components/DataTable.js';
import { Notice, useNotice } from '../../components/Notice.js';
import { defineDevice, deleteDevice, renameDevice, useDeviceList, type Device } from './api.js';
import { DeleteDeviceDialog } from './DeleteDeviceDialog.js';
import { DEVICE_COLUMNS, DeviceRow, shownName } from './DeviceRow.js';
import { RenameDeviceDialog } from './RenameDeviceDialog.js';

/** The bay being renamed (none: the dialog is closed) and the name typed so far. */
interface RenameState {
  device: Device | null;
  name: string;
}

/**
 * Shared by the initial state, cancel and save, so closing also drops the typed name.
 */
const closedRename: RenameState = { device: null, name: '' };

/** The wash bays, live, with define / rename / delete for users who may manage them. */
export function DevicesPage() {
  const { hasPermission } = useAuth();
  // Only decides whether the buttons are drawn; the list itself is shown either way.
  const canManage = hasPermission('devices_manage');
  const { devices, reload } = useDeviceList();
  // Keyed by the row id, so the flags survive every replaced list.
  const [expanded, setExpanded] = useState<Record<number, boolean>>({});
  // The bay whose deletion is asked for; none: the dialog is closed.
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const [rename, setRename] = useState<RenameState>(closedRename);
  const { notice, show, close } = useNotice();

  // The only action with a notice. The success text appears before the reload, so it does not wait
  // for the new list.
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
    // Closes the dialog before the request is sent, so a failed rename does not reopen it. The bay
    // and name were taken out of the state first.
    setRename(closedRename);
    // Only the empty string is stopped; a name of blanks goes through as typed.
    if (!device || name === '') return;
    if (await renameDevice(device.device_id, name)) await reload();
  };

  const confirmDeletion = async () => {
    // The id is kept in a local constant because the next line clears the state to close the
    // dialog.
    const deviceId = deletingId;
    setDeletingId(null);
    if (!deviceId) return;
    if (await deleteDevice(deviceId)) await reload();
  };

  return (
    <>
      <Paper sx={{ p: 3 }}>
        <Typography variant="h5" component="h1" fontWeight={600} sx={{ mb: 2 }}>
          Cihazlar
        </Typography>
        <DataTable
          aria-label="Cihazlar"
          columns={DEVICE_COLUMNS}
          rows={devices}
          rowKey={(device) => device.id}
          emptyText="Henüz cihaz bulunmuyor"
          renderRow={(device) => (
            <DeviceRow
              device={device}
              expanded={expanded[device.id] === true}
              onToggle={() => setExpanded((e) => ({ ...e, [device.id]: !e[device.id] }))}
              canManage={canManage}
              onDefine={(d) => void define(d)}
              onRename={(d) => setRename({ device: d, name: shownName(d) })}
              onDelete={(d) => setDeletingId(d.device_id)}
            />
          )}
        />
      </Paper>
      <DeleteDeviceDialog
        open={deletingId !== null}
        onCancel={() => setDeletingId(null)}
        onConfirm={() => void confirmDeletion()}
      />
      <RenameDeviceDialog
        open={rename.device !== null}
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
