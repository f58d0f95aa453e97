/*
 * Renders the role editor through a guard with a warning as fallback, and places the notice beside
 * the guard, handing the editor only the function that raises it, so both outcomes share one
 * notice area.
 */
import { Alert } from '@mui/material';
import { Notice, useNotice } from '../../components/Notice.js';
import { PermissionGuard } from '../../components/PermissionGuard.js';
import { PermissionsEditor } from './PermissionsEditor.js';

/** Only users who may edit settings see, or load, the role editor. */
export function PermissionsPage() {
  const { notice, show, close } = useNotice();
  return (
    <>
      <PermissionGuard
        permissionRequired="settings_edit"
        fallback={<Alert severity="warning">Bu sayfayı görüntülemek için yetkiniz bulunmamaktadır.</Alert>}
      >
        <PermissionsEditor show={show} />
      </PermissionGuard>
      <Notice notice={notice} onClose={close} />
    </>
  );
}
