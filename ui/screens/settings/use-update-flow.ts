/*
 * Leads an application update from the check through the download to the installation, and gives
 * the screen its state and actions in one object. The manifest found by the check supplies the
 * address for the download, and the path returned by the download is what the installer receives.
 * Each step returns early when its input is missing, so the order rests on the state and not on
 * which buttons are shown. Progress arrives apart from these calls, through a subscription made on
 * mount.
 */
import { useCallback, useEffect, useState } from 'react';
import type { UpdateManifest } from '../../../main/settings/update-channel-types.js';
import { tellOutcome, useAction, useQuery, type Tell } from '../../lib/request.js';
import { checkForUpdates, downloadUpdate, installUpdate, loadAppVersion, onDownloadProgress } from './api.js';

/**
 * Nothing known → update info → downloading → file downloaded → installing. "İptal" and
 * "Daha Sonra" go back to the start; leaving the screen forgets all of it.
 */
export function useUpdateFlow(notify: Tell) {
  const version = useQuery(loadAppVersion, []);
  const [updateInfo, setUpdateInfo] = useState<UpdateManifest | null>(null);
  const [progress, setProgress] = useState(0);
  const [filePath, setFilePath] = useState('');
  // Stays set after a successful start: the application is about to close.
  const [started, setStarted] = useState(false);
  const [status, setStatus] = useState({ open: false, text: '' });
  const checker = useAction(checkForUpdates);
  const downloader = useAction(downloadUpdate);
  const installer = useAction(installUpdate);

  useEffect(
    () =>
      onDownloadProgress((percent) => {
        // Rounds before clamping: 41.6 becomes 42 and 100.4 becomes 100, while NaN or a non-number
        // leaves the last value standing.
        if (typeof percent === 'number' && Number.isFinite(percent)) setProgress(Math.max(0, Math.min(100, Math.round(percent))));
      }),
    [],
  );

  const check = async () => {
    if (checker.running) return;
    // An earlier result is dropped first, so a failed check leaves no old version on offer.
    setUpdateInfo(null);
    const checked = await checker.run();
    if (!checked) return;
    if (!checked.ok) setStatus({ open: true, text: checked.error });
    else if (checked.value.update) {
      const found = checked.value.update;
      setUpdateInfo(found);
      // Changes the text but keeps `open` as it was, unlike the two other outcomes, which open the
      // status themselves.
      setStatus((s) => ({ ...s, text: `Yeni sürüm mevcut: ${found.version}` }));
    } else setStatus({ open: true, text: checked.value.message });
  };

  const download = async () => {
    const url = updateInfo?.downloadUrl;
    if (!url || downloader.running) return;
    setProgress(0);
    const downloaded = await downloader.run(url);
    if (tellOutcome(notify, downloaded, 'Güncelleme indirildi! Şimdi yüklenebilir.')) setFilePath(downloaded.value);
  };

  const install = async () => {
    if (!filePath || started) return;
    if (tellOutcome(notify, await installer.run(filePath), 'Güncelleme başlatılıyor... Uygulama kapatılacak.')) setStarted(true);
  };

  const cancel = useCallback(() => {
    setUpdateInfo(null);
    setProgress(0);
  }, []);

  // Also forgets the downloaded file, which `cancel` keeps; without a path, `install` does
  // nothing.
  const later = useCallback(() => {
    setFilePath('');
    setUpdateInfo(null);
    setProgress(0);
  }, []);

  const closeStatus = useCallback(() => setStatus((s) => ({ ...s, open: false })), []);

  return {
    version: version.data ?? '',
    updateInfo,
    checking: checker.running,
    downloading: downloader.running,
    progress,
    filePath,
    installing: installer.running || started,
    status,
    check,
    download,
    install,
    cancel,
    later,
    closeStatus,
  };
}
