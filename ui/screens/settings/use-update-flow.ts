/*
 * Runs the application update as a sequence of states: check, download, install. Each step needs
 * what the previous one stored: download reads the URL from updateInfo, and install reads
 * filePath. Progress arrives separately through a subscription that lasts as long as the component
 * is mounted. After each await the live ref is tested, so a late reply changes no state and shows
 * no notice once the screen is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UpdateManifest } from '../../../main/settings/update-channel-types.js';
import type { NoticeSeverity } from '../../components/Notice.js';
import { getAppVersion } from '../../lib/api.js';
import { checkForUpdates, downloadUpdate, installUpdate, onDownloadProgress } from './api.js';

export const CHECK_FAILURE = 'Güncelleme kontrolü sırasında hata oluştu';

/**
 * Nothing known → update info → downloading → file downloaded → installing. "İptal" and
 * "Daha Sonra" go back to the start; leaving the screen forgets all of it.
 */
export function useUpdateFlow(notify: (message: string, severity: NoticeSeverity) => void) {
  const [version, setVersion] = useState('');
  const [updateInfo, setUpdateInfo] = useState<UpdateManifest | null>(null);
  const [checking, setChecking] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [filePath, setFilePath] = useState('');
  // Stays set after a successful start: the application is about to close.
  const [installing, setInstalling] = useState(false);
  const [status, setStatus] = useState({ open: false, text: '' });
  // A ref rather than state, so callbacks already waiting on a reply see the unmount.
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    getAppVersion()
      .then((v) => {
        if (live.current) setVersion(v);
      })
      .catch((error: unknown) => console.error('Versiyon bilgisi alınamadı:', error));
    // Subscribed on mount, before any download can start, so early progress events are not missed.
    const stop = onDownloadProgress((percent) => {
      // Rounds and clamps to 0–100, the range of the progress bar: 41.6 becomes 42 and 130 becomes
      // 100. Non-numeric values and NaN are ignored.
      if (live.current && typeof percent === 'number' && Number.isFinite(percent)) setProgress(Math.max(0, Math.min(100, Math.round(percent))));
    });
    return () => {
      live.current = false;
      stop();
    };
  }, []);

  const check = useCallback(async () => {
    setChecking(true);
    // Drops the earlier result first, so a failed check cannot leave an old offer on screen.
    setUpdateInfo(null);
    try {
      const reply = await checkForUpdates();
      if (!live.current) return;
      if (reply.success && reply.hasUpdate && reply.updateInfo) {
        setUpdateInfo(reply.updateInfo);
        // The dialog is not opened here, since setting updateInfo already brings up the offer
        // panel.
        setStatus((s) => ({ ...s, text: `Yeni sürüm mevcut: ${reply.updateInfo?.version}` }));
      } else if (reply.success) {
        setStatus({ open: true, text: reply.message });
      } else {
        console.error('Güncelleme kontrolü hatası:', reply.error);
        setStatus({ open: true, text: CHECK_FAILURE });
      }
    } catch (error) {
      console.error('Güncelleme kontrolü hatası:', error);
      if (live.current) setStatus({ open: true, text: CHECK_FAILURE });
    } finally {
      // finally also runs after the early return above, so it needs its own live test.
      if (live.current) setChecking(false);
    }
  }, []);

  const download = useCallback(async () => {
    const url = updateInfo?.downloadUrl;
    if (!url) return;
    setDownloading(true);
    // Clears the percentage of an earlier attempt before the bar appears.
    setProgress(0);
    try {
      const path = await downloadUpdate(url);
      if (!live.current) return;
      if (path) {
        setFilePath(path);
        notify('Güncelleme indirildi! Şimdi yüklenebilir.', 'success');
      } else {
        // updateInfo is kept on failure, so the user can retry without a new check.
        notify('Güncelleme indirilemedi', 'error');
      }
    } catch (error) {
      console.error('Güncelleme indirme hatası:', error);
      if (live.current) notify('Güncelleme indirme sırasında hata oluştu', 'error');
    } finally {
      if (live.current) setDownloading(false);
    }
  }, [updateInfo, notify]);

  const install = useCallback(async () => {
    if (!filePath || installing) return;
    setInstalling(true);
    let ok = false;
    try {
      ok = await installUpdate(filePath);
    } catch (error) {
      console.error('Güncelleme yükleme hatası:', error);
    }
    if (!live.current) return;
    if (ok) {
      notify('Güncelleme başlatılıyor... Uygulama kapatılacak.', 'success');
    } else {
      // Released only on failure, so the install button can be used again with the same file.
      setInstalling(false);
      notify('Güncelleme yükleme sırasında hata oluştu', 'error');
    }
  }, [filePath, installing, notify]);

  const cancel = useCallback(() => {
    setUpdateInfo(null);
    setProgress(0);
  }, []);

  // Forgets the path as well as the offer, which returns the section to the check panel;
  // installing later takes a new check and download.
  const later = useCallback(() => {
    setFilePath('');
    setUpdateInfo(null);
    setProgress(0);
  }, []);

  // Keeps the text, so the dialog does not go blank while it fades out.
  const closeStatus = useCallback(() => setStatus((s) => ({ ...s, open: false })), []);

  return { version, updateInfo, checking, downloading, progress, filePath, installing, status, check, download, install, cancel, later, closeStatus };
}
