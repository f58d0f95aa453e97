/*
 * Shows the signed-in user's name, role and account details on one card and opens the password
 * dialog from there. The record is queried with an empty dependency list, and the page ends in one
 * of three states: loading, no user, or the card. Whether the dialog is open is state of the page,
 * not of the dialog. After a successful change the page closes the dialog and shows the notice,
 * which is rendered beside the dialog and so does not depend on it being open.
 */
import KeyIcon from '@mui/icons-material/Key';
import { Avatar, Box, Button, Card, CardContent, Divider, Typography } from '@mui/material';
import { useState } from 'react';
import { Notice, useNotice } from '../../components/Notice.js';
import { profileAccountWord, profileRoleWord } from '../../lib/format/status-labels.js';
import { useQuery } from '../../lib/request.js';
import { fetchSessionUser } from './api.js';
import { ChangePasswordDialog } from './ChangePasswordDialog.js';

/** The signed-in user's own record, read only. */
export function ProfilePage() {
  const session = useQuery(fetchSessionUser, []);
  const [changing, setChanging] = useState(false);
  const { notice, show, close } = useNotice();

  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, loading or not.
  if (session.loading) return <Typography>Yükleniyor...</Typography>;
  const user = session.data;
  // A refused reply and a failed request both end here, since neither leaves data; the query's
  // error text is not displayed.
  if (!user) return <Typography>Kullanıcı bilgileri bulunamadı.</Typography>;

  // A null name becomes an empty string, so charAt(0) below yields an empty avatar instead of
  // throwing. The Turkish locale matters for that letter: "i" becomes "İ", not "I".
  const name = user.name ?? '';
  return (
    <Box sx={{ maxWidth: 720 }}>
      <Typography variant="h5" component="h1" fontWeight={600} sx={{ mb: 2 }}>
        Profil
      </Typography>
      <Card>
        <CardContent sx={{ p: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2.5, mb: 2.5, minWidth: 0 }}>
            <Avatar sx={{ width: 80, height: 80, fontSize: '2rem', bgcolor: 'primary.main' }}>
              {name.charAt(0).toLocaleUpperCase('tr-TR')}
            </Avatar>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography variant="h6" component="h2" sx={{ wordBreak: 'break-word' }}>
                {name}
              </Typography>
              <Typography color="text.secondary">{profileRoleWord(user.role)}</Typography>
            </Box>
            <Button variant="outlined" startIcon={<KeyIcon />} onClick={() => setChanging(true)} sx={{ flexShrink: 0 }}>
              Şifremi Değiştir
            </Button>
          </Box>
          <Divider sx={{ mb: 2.5 }} />
          <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2.5, m: 0 }}>
            <Field label="Kullanıcı Adı" value={user.username} />
            <Field label="E-posta" value={user.email || 'Belirtilmemiş'} />
            <Field label="Son Giriş" value={user.last_login || 'Belirtilmemiş'} />
            <Field label="Durum" value={profileAccountWord(user.is_active)} />
          </Box>
        </CardContent>
      </Card>
      <ChangePasswordDialog
        open={changing}
        onClose={() => setChanging(false)}
        onChanged={() => {
          setChanging(false);
          show('Şifreniz değiştirildi', 'success');
        }}
      />
      <Notice notice={notice} onClose={close} />
    </Box>
  );
}

/**
 * The dd has to stay right after its dt, because the page's tests read the pairs that way. The
 * zero minimum width with word breaking lets a long address wrap inside its grid cell.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="dt" variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontWeight: 500, wordBreak: 'break-word' }}>
        {value}
      </Typography>
    </Box>
  );
}
