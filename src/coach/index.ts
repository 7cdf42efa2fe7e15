export { type CoachReply, type CoachRequest, createCoachEngine } from "./coachEngine";
export { createDeviceCoach, type DeviceCoach, type DeviceCoachDeps } from "./deviceCoach";
