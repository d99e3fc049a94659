// The home shell with the role screens: loaded apart from the sign-in, which does not need them.
import { HomeShell } from '../ui/shell/HomeShell';
import { rolePage } from './rolePages';

export default function Home() {
  return <HomeShell rolePage={rolePage} />;
}
