// Placeholder: the visit record is being built; this keeps the seam Prefer relies on.
export class Visit {
  visit_id = '-1';
  region_id = '-1';
  clients: number[] = [];
  offline = false;
  toMap(): Record<string, unknown> {
    return { visit_id: this.visit_id, region_id: this.region_id, clients: this.clients };
  }
}
