// The home shell with the role screens: loaded apart from the sign-in, which does not need them.
import { useEffect } from 'react';
import { useController } from '../app/binding';
import { HomeShell } from '../ui/shell/HomeShell';
import { rolePage } from './rolePages';

export default function Home() {
  const controller = useController();
  // Once the shell's first frame is painted (the task after its frame callbacks), the start-up
  // sync held for it may begin.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => controller.screenDrawn(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [controller]);
  return <HomeShell rolePage={rolePage} />;
}
