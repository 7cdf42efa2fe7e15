export { createLaunchInbox, type Launched, type LaunchInbox } from "./launchInbox";
