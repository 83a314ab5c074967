// The main tabs behind the healing tab, in a chunk of their own: the scaffold's
// first frame needs only the healing tab.
export { CompanionScreen } from './screens/companion/companion_screen.tsx';
export { TreeHoleScreen } from './screens/tree_hole/tree_hole_screen.tsx';
export { MineScreen } from './screens/mine/mine_screen.tsx';
