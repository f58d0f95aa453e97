/*
 * Shows the list of services with its add, edit, delete and drag-to-reorder actions. The list
 * comes from useServices, one state object drives the dialog for new and existing services alike,
 * and a second holds the service awaiting confirmation of its removal. Each save or delete runs
 * through useAction, has its outcome told through notify, and reloads the list only on success.
 * Without canEdit neither the add buttons nor the dialogs are rendered.
 */
import AddIcon from '@mui/icons-material/Add';
import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import { tellOutcome, useAction } from '../../lib/request.js';
import { deleteService, saveService, type Service } from './api.js';
import { DeleteServiceDialog } from './DeleteServiceDialog.js';
import { SectionCard } from './SectionCard.js';
import type { SectionProps } from './section-types.js';
import { formOf, isComplete, KIOSK_SERVICE_ID, kioskServiceForm, newServiceForm, recordOf, type ServiceForm } from './service-form.js';
import { ServiceDialog } from './ServiceDialog.js';
import { ServiceTable } from './ServiceTable.js';
import { useServices } from './use-services.js';

interface EditState {
  open: boolean;
  /**
   * Decides between an update and an add request on save, and which success text is shown.
   */
  editing: boolean;
  form: ServiceForm;
  /** A new key per opening gives the dialog a fresh form. */
  opening: number;
}

export function ServicesSection({ canEdit, notify }: SectionProps) {
  const { services, loaded, reload, reorder } = useServices(notify);
  const [edit, setEdit] = useState<EditState>(() => ({ open: false, editing: false, form: newServiceForm(), opening: 0 }));
  const [removal, setRemoval] = useState<{ open: boolean; serviceId: string }>({ open: false, serviceId: '' });
  const saver = useAction(saveService);
  const remover = useAction(deleteService);

  // A given service fills the form and makes this an edit; with null the form comes from `fresh`,
  // which is the kiosk form for the kiosk button. Raising `opening`, say from 0 to 1, remounts the
  // dialog through its key.
  const openDialog = (service: Service | null, fresh: () => ServiceForm = newServiceForm) =>
    setEdit((e) => ({ open: true, editing: service !== null, form: service ? formOf(service) : fresh(), opening: e.opening + 1 }));
  // Kiosk payments need a service with exactly this id, which the dialog never lets one type.
  const kioskMissing = loaded && !services.some((s) => s.service_id === KIOSK_SERVICE_ID);
  // Form and key stay as they are, so closing does not remount the dialog or swap its contents.
  const closeDialog = () => setEdit((e) => ({ ...e, open: false }));

  const save = async (form: ServiceForm) => {
    // An incomplete form sends nothing, and the dialog stays open with what was typed.
    if (!isComplete(form)) {
      notify('Lütfen tüm zorunlu alanları doldurun', 'error');
      return;
    }
    const { editing } = edit;
    // A failed save skips this block, so the dialog keeps the entries for another try.
    if (tellOutcome(notify, await saver.run(recordOf(form), editing), editing ? 'Hizmet güncellendi' : 'Yeni hizmet eklendi')) {
      closeDialog();
      reload();
    }
  };

  const confirmDelete = async () => {
    const { serviceId } = removal;
    // Closes the dialog before the request is sent. A failure is therefore told by the notice
    // alone, with the row still in the list.
    setRemoval({ open: false, serviceId: '' });
    if (tellOutcome(notify, await remover.run(serviceId), 'Hizmet silindi')) reload();
  };

  return (
    <SectionCard
      title="Hizmet Yönetimi"
      subheader="Hizmetleri sürükleyerek sıralamayı değiştirebilirsiniz"
      action={
        canEdit && (
          <Stack direction="row" spacing={1}>
            {kioskMissing && (
              <Button variant="outlined" onClick={() => openDialog(null, kioskServiceForm)}>
                Kiosk Hizmeti Ekle
              </Button>
            )}
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => openDialog(null)}>
              Yeni Hizmet
            </Button>
          </Stack>
        )
      }
    >
      <ServiceTable
        services={services}
        canEdit={canEdit}
        onReorder={(activeId, overId) => void reorder(activeId, overId)}
        onEdit={openDialog}
        onDelete={(service) => setRemoval({ open: true, serviceId: service.service_id })}
        emptyText={loaded ? 'Henüz hizmet yok' : undefined}
      />
      {canEdit && (
        <>
          <ServiceDialog key={edit.opening} open={edit.open} editing={edit.editing} initial={edit.form} saving={saver.running} onClose={closeDialog} onSave={(f) => void save(f)} />
          <DeleteServiceDialog open={removal.open} deleting={remover.running} onClose={() => setRemoval((r) => ({ ...r, open: false }))} onConfirm={() => void confirmDelete()} />
        </>
      )}
    </SectionCard>
  );
}
