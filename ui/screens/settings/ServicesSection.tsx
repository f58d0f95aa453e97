import AddIcon from '@mui/icons-material/Add';
import { Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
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
  editing: boolean;
  form: ServiceForm;
  /** A new key per opening gives the dialog a fresh form. */
  opening: number;
}

export function ServicesSection({ canEdit, notify }: SectionProps) {
  const { services, loaded, reload, reorder } = useServices(notify);
  const [edit, setEdit] = useState<EditState>(() => ({ open: false, editing: false, form: newServiceForm(), opening: 0 }));
  const [saving, setSaving] = useState(false);
  const [removal, setRemoval] = useState<{ open: boolean; serviceId: string }>({ open: false, serviceId: '' });

  const openDialog = (service: Service | null, fresh: () => ServiceForm = newServiceForm) =>
    setEdit((e) => ({ open: true, editing: service !== null, form: service ? formOf(service) : fresh(), opening: e.opening + 1 }));
  // Kiosk payments need a service with exactly this id, which the dialog never lets one type.
  const kioskMissing = loaded && !services.some((s) => s.service_id === KIOSK_SERVICE_ID);
  const closeDialog = () => setEdit((e) => ({ ...e, open: false }));

  const save = async (form: ServiceForm) => {
    if (!isComplete(form)) {
      notify('Lütfen tüm zorunlu alanları doldurun', 'error');
      return;
    }
    setSaving(true);
    let reason: string | null = null;
    try {
      const outcome = await saveService(recordOf(form), edit.editing);
      if (outcome.ok) {
        closeDialog();
        void reload();
        notify(edit.editing ? 'Hizmet güncellendi' : 'Yeni hizmet eklendi', 'success');
        return;
      }
      reason = outcome.reason;
    } catch (error) {
      console.error('Hizmet kaydedilirken hata:', error);
    } finally {
      setSaving(false);
    }
    notify(reason ? `Hizmet kaydedilirken hata oluştu: ${reason}` : 'Hizmet kaydedilirken hata oluştu', 'error');
  };

  const confirmDelete = async () => {
    const { serviceId } = removal;
    setRemoval({ open: false, serviceId: '' });
    let ok = false;
    try {
      ok = await deleteService(serviceId);
    } catch (error) {
      console.error('Hizmet silinirken hata:', error);
    }
    if (ok) {
      void reload();
      notify('Hizmet silindi', 'success');
    } else {
      notify('Hizmet silinirken hata oluştu', 'error');
    }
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
      />
      {loaded && services.length === 0 && (
        <Typography color="text.secondary" sx={{ py: 3, textAlign: 'center' }}>
          Henüz hizmet yok
        </Typography>
      )}
      {canEdit && (
        <>
          <ServiceDialog key={edit.opening} open={edit.open} editing={edit.editing} initial={edit.form} saving={saving} onClose={closeDialog} onSave={(f) => void save(f)} />
          <DeleteServiceDialog open={removal.open} onClose={() => setRemoval((r) => ({ ...r, open: false }))} onConfirm={() => void confirmDelete()} />
        </>
      )}
    </SectionCard>
  );
}
