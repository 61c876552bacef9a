// The screens past the home screen, and the dialogs the home screen opens: one file of the web
// build, loaded through navigation/laterScreens.ts.
import { Menu, ProgressBar, Snackbar } from 'react-native-paper';

export { Menu, ProgressBar, Snackbar };
export { AddListingScreen, EditListingScreen } from './screens/addListing/AddListingScreen';
export { AiResultScreen } from './screens/aiResult/AiResultScreen';
export { InvitesScreen } from './screens/invites/InvitesScreen';
export { JoinScreen } from './screens/join/JoinScreen';
export { ListingDetailScreen } from './screens/listingDetail/ListingDetailScreen';
export { ProjectsScreen } from './screens/projects/ProjectsScreen';
export { SettingsScreen } from './screens/settings/SettingsScreen';
export { WalkthroughDialog } from './screens/walkthrough/WalkthroughDialog';
export { showProgress } from './ui/dialogs';
