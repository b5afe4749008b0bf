/*
 * Makes BranchStack itself the layout of the saved routes, without a wrapper.
 */
import { BranchStack } from '@/main/branch_shell';

export default BranchStack;
