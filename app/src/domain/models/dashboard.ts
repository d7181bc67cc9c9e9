/*
 * Holds the counts for a dashboard as two immutable records, one for overall totals and one for a
 * single week. Both read integers from snake_case keys and write them back under the same keys.
 */
import { asObject, reqInt } from './json';

export class OverviewDashboard {
  constructor(
    readonly totalDengue: number,
    readonly dengueWithGrievance: number,
    readonly totalChikungunya: number,
    readonly chikungunyaWithGrievance: number,
    readonly totalZika: number,
    readonly zikaWithGrievance: number,
    readonly totalIncidents: number,
  ) {}

  /**
   * The constructor takes seven numbers by position, so two swapped arguments would still compile;
   * the order here must follow the constructor. total_incidents is read like the others, not added
   * up from them.
   */
  static fromJson(value: unknown): OverviewDashboard {
    const json = asObject(value, 'overview');
    return new OverviewDashboard(
      reqInt(json, 'total_dengue'),
      reqInt(json, 'dengue_with_grievance'),
      reqInt(json, 'total_chikungunya'),
      reqInt(json, 'chikungunya_with_grievance'),
      reqInt(json, 'total_zika'),
      reqInt(json, 'zika_with_grievance'),
      reqInt(json, 'total_incidents'),
    );
  }

  toJson() {
    return {
      total_dengue: this.totalDengue,
      dengue_with_grievance: this.dengueWithGrievance,
      total_chikungunya: this.totalChikungunya,
      chikungunya_with_grievance: this.chikungunyaWithGrievance,
      total_zika: this.totalZika,
      zika_with_grievance: this.zikaWithGrievance,
      total_incidents: this.totalIncidents,
    };
  }
}

/**
 * Covers dengue and chikungunya; unlike the overview, it has no zika count. The week number
 * carries no year.
 */
export class WeekDashboard {
  constructor(
    readonly week: number,
    readonly dengue: number,
    readonly chikungunya: number,
  ) {}

  static fromJson(value: unknown): WeekDashboard {
    const json = asObject(value, 'week');
    return new WeekDashboard(reqInt(json, 'week'), reqInt(json, 'dengue'), reqInt(json, 'chikungunya'));
  }

  toJson() {
    return { week: this.week, dengue: this.dengue, chikungunya: this.chikungunya };
  }
}
