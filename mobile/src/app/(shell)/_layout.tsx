/*
 * Lays out the shell's routes: BranchShell passes its navigationShell to AppShell through a render
 * callback.
 */
import { BranchShell } from '@/main/branch_shell';
import { AppShell } from '@/screens/app_shell';

export default function ShellLayout() {
  return <BranchShell>{(navigationShell) => <AppShell navigationShell={navigationShell} />}</BranchShell>;
}
