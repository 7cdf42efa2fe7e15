// The app's client of the phrase service, for the views that call it themselves (the sign-in form,
// the account dialogs, the speak button, the practice check, the page import).
import type { ServiceClient } from "../service";
import { definePart, usePart } from "./part";

export const ServicePart = definePart<ServiceClient>("service client");

export const useServiceClient = (): ServiceClient => usePart(ServicePart);
