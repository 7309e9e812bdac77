/** A catalogue item: a course of care the patient can add to his list. */
export interface CatalogueItem {
  id: string;
  name: string;
  category?: string;
}

/** One entry of the patient's own list. */
export interface MijnBehandelpad {
  id: string;
  patientJourney: CatalogueItem;
  /** Milliseconds since the epoch: midnight UTC of the start day. */
  operationDate: number;
  sendPushNotifications: boolean;
  userId?: string;
}
