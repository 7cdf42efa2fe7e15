export { createLaunchInbox, type Launched, type LaunchInbox, type LaunchInboxDeps } from "./launchInbox";
export { isShareAddress, type LaunchItem, shareFromAddress } from "./shareRequest";
