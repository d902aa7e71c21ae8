import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking } from 'react-native';

import type { NotificationService } from '@/services/notification-service';
import { useMounted } from '@/ui/use-mounted';

import {
  NOT_RUN,
  runAlertSelfTest,
  type SelfTestBackend,
  type SelfTestFix,
  type Verdicts,
} from './alert-self-test';

/**
 * The alert test of one screen: its verdicts as they come, a way to run it again, and the fix
 * buttons' actions (each runs the test again once it is done). Coming back from the phone's
 * settings runs it again too.
 */
export function useAlertSelfTest(service: NotificationService, backend: SelfTestBackend) {
  const [verdicts, setVerdicts] = useState<Verdicts>(NOT_RUN);
  const mounted = useMounted();
  const inSettings = useRef(false);

  const run = useMutation({
    mutationFn: () =>
      runAlertSelfTest({ service, backend }, (v) => {
        if (mounted.current) setVerdicts(v);
      }),
  });
  const { mutate: runOnce, isPending: running } = run;
  const start = useCallback(() => {
    if (!running) runOnce();
  }, [runOnce, running]);

  const fix = useMutation({
    mutationFn: async (which: SelfTestFix) => {
      switch (which) {
        case 'openSettings':
          inSettings.current = true;
          await Linking.openSettings();
          return false;
        case 'askPermission':
          await service.askPermission();
          return true;
        case 'recreateChannel':
          await service.recreateChannel();
          return true;
        case 'registerAgain':
          await service.refreshToken();
          return true;
      }
    },
    onSuccess: (rerun) => {
      if (rerun && mounted.current) runOnce();
    },
  });

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !inSettings.current) return;
      inSettings.current = false;
      start();
    });
    return () => sub.remove();
  }, [start]);

  return {
    verdicts,
    running,
    start,
    fix: fix.mutate,
    fixing: fix.isPending,
  };
}
