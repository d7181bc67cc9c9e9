/*
 * Fetches the dashboard's overview and its weeks for a range of days, decoding both into models.
 * The overview and the filtered weeks get their query from dashboardDateQuery and the clock;
 * weeksBetween sends its days as given. Both week methods share one reader and differ in how they
 * take an empty answer.
 */
import { OverviewDashboard, WeekDashboard } from '@/domain/models/dashboard';
import { DecodingError } from '@/domain/models/json';
import { formatYmd } from '@/domain/models/dateText';
import { dashboardDateQuery, systemClock, type Clock } from '@/domain/services/dateRange';
import { ApiService } from '@/domain/services/apiClient';

const FAILURE = 'Falha ao listar os semanas';

export class DashboardService extends ApiService {
  constructor(
    token: string,
    private readonly clock: Clock = systemClock,
  ) {
    super(token);
  }

  async overview(startDate: Date, endDate: Date): Promise<OverviewDashboard> {
    const query = dashboardDateQuery(startDate, endDate, this.clock);
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/dashboards/overview',
      query,
      failure: FAILURE,
    });
    return OverviewDashboard.fromJson(json);
  }

  async weeks(startDate: Date, endDate: Date): Promise<WeekDashboard[]> {
    return this.readWeeks(dashboardDateQuery(startDate, endDate, this.clock));
  }

  /**
   * The weeks of exactly these days, whatever the filter's rule would make of them (earlier years too). An
   * answer that is an empty list holds no week: a year without cases.
   */
  async weeksBetween(firstDay: Date, lastDay: Date): Promise<WeekDashboard[]> {
    return this.readWeeks(
      [
        ['filters[start_date]', formatYmd(firstDay)],
        ['filters[end_date]', formatYmd(lastDay)],
      ],
      true,
    );
  }

  /**
   * The weeks are expected one level down, as the first element of the outer list: [[w1, w2]]
   * gives two weeks.
   */
  private async readWeeks(query: [string, string][], emptyIsNone = false): Promise<WeekDashboard[]> {
    const json = await this.requestJson({
      method: 'GET',
      path: '/api/dashboards/weeks',
      query,
      failure: FAILURE,
    });
    if (!Array.isArray(json)) throw new DecodingError('resposta', 'uma lista', json);
    // Without the flag, an empty list goes on to json[0], which is undefined, and ends in a
    // DecodingError for "resposta[0]"; [[]] gives no weeks either way.
    if (emptyIsNone && json.length === 0) return [];
    const weeks: unknown = json[0];
    if (!Array.isArray(weeks)) throw new DecodingError('resposta[0]', 'uma lista', weeks);
    return weeks.map(WeekDashboard.fromJson);
  }
}
