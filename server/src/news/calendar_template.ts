// The bundled economic calendar: a week of typical releases, replayed for the current
// date so the calendar is never empty. Times are UTC ("HH:MM"); weekday 1 is Monday.

export interface CalendarEntry {
  /**
   * Runs from 1 to 7, so Sunday is 7 and not the 0 of getUTCDay. calendarFor selects rows by
   * strict equality with its converted number; a row holding 0 or 8 would never be picked.
   */
  weekday: number;
  /**
   * Both hour digits are needed. calendarFor splices the text into an ISO timestamp, so '07:00'
   * becomes T07:00:00Z, and it orders the day by this text, where '7:00' would fall after '10:00'.
   */
  time: string;
  /**
   * Handed on unchanged; rows of one day may share a currency and even a time.
   */
  currency: string;
  /**
   * The union makes the compiler reject a misspelt level here; CalendarEvent carries it on as a
   * plain string.
   */
  impact: 'High' | 'Medium' | 'Low';
  /**
   * Not a key: 'CPI y/y' stands for GBP on Wednesday and CNY on Saturday, so the title alone does
   * not identify a row.
   */
  title: string;
  /**
   * Display text with its sign and unit, such as '-0.2%' or '8.79M'; calendarFor does no
   * arithmetic on it. An empty string means there is no figure, which orNull turns into null.
   */
  previous: string;
  /**
   * May be empty while the other two are filled: the oil rig count has '506' and '508' but no
   * forecast, so its event carries null here at any hour.
   */
  forecast: string;
  /**
   * Filled in from the start but held back until the row's time: Monday's '49.2' is null at 13:59
   * and present from 14:00. After that time, null means the event has no figure at all, as with a
   * meeting.
   */
  actual: string;
}

/**
 * Grouped by weekday, but the order within a day is free: Sunday's 10:00 row stands after 23:50,
 * and calendarFor sorts what it picks. It also copies the fields into new objects, so these shared
 * rows stay as they are between calls.
 */
export const CALENDAR_TEMPLATE: readonly CalendarEntry[] = [
  { weekday: 1, time: '00:30', currency: 'AUD', impact: 'Medium', title: 'Retail Sales m/m', previous: '0.3%', forecast: '0.4%', actual: '0.6%' },
  { weekday: 1, time: '07:00', currency: 'EUR', impact: 'Low', title: 'German PPI m/m', previous: '-0.2%', forecast: '0.1%', actual: '0.0%' },
  { weekday: 1, time: '08:30', currency: 'CHF', impact: 'Low', title: 'Retail Sales y/y', previous: '-0.1%', forecast: '0.5%', actual: '0.3%' },
  { weekday: 1, time: '10:00', currency: 'EUR', impact: 'Medium', title: 'Sentix Investor Confidence', previous: '-10.5', forecast: '-8.9', actual: '-7.3' },
  { weekday: 1, time: '14:00', currency: 'USD', impact: 'High', title: 'ISM Manufacturing PMI', previous: '47.8', forecast: '48.4', actual: '49.2' },
  { weekday: 1, time: '14:00', currency: 'USD', impact: 'Medium', title: 'JOLTS Job Openings', previous: '8.79M', forecast: '8.75M', actual: '8.93M' },

  { weekday: 2, time: '04:30', currency: 'AUD', impact: 'High', title: 'RBA Cash Rate Decision', previous: '4.35%', forecast: '4.35%', actual: '4.35%' },
  { weekday: 2, time: '07:00', currency: 'GBP', impact: 'Medium', title: 'Claimant Count Change', previous: '14.1K', forecast: '17.5K', actual: '8.9K' },
  { weekday: 2, time: '09:00', currency: 'EUR', impact: 'High', title: 'ZEW Economic Sentiment', previous: '25.1', forecast: '27.3', actual: '31.7' },
  { weekday: 2, time: '13:30', currency: 'CAD', impact: 'High', title: 'CPI m/m', previous: '0.3%', forecast: '0.5%', actual: '0.6%' },
  { weekday: 2, time: '15:00', currency: 'USD', impact: 'Low', title: 'Richmond Manufacturing Index', previous: '-11', forecast: '-7', actual: '-5' },

  { weekday: 3, time: '01:30', currency: 'AUD', impact: 'Medium', title: 'CPI q/q', previous: '0.6%', forecast: '0.8%', actual: '1.0%' },
  { weekday: 3, time: '06:00', currency: 'GBP', impact: 'High', title: 'CPI y/y', previous: '3.4%', forecast: '3.1%', actual: '3.2%' },
  { weekday: 3, time: '12:15', currency: 'USD', impact: 'Medium', title: 'ADP Non-Farm Employment Change', previous: '140K', forecast: '148K', actual: '184K' },
  { weekday: 3, time: '14:30', currency: 'USD', impact: 'Medium', title: 'Crude Oil Inventories', previous: '-2.1M', forecast: '1.3M', actual: '3.2M' },
  { weekday: 3, time: '18:00', currency: 'USD', impact: 'High', title: 'FOMC Statement', previous: '5.50%', forecast: '5.50%', actual: '5.50%' },

  { weekday: 4, time: '01:30', currency: 'AUD', impact: 'High', title: 'Employment Change', previous: '64.1K', forecast: '25.0K', actual: '38.5K' },
  { weekday: 4, time: '11:00', currency: 'GBP', impact: 'High', title: 'Official Bank Rate', previous: '5.25%', forecast: '5.25%', actual: '5.25%' },
  { weekday: 4, time: '12:45', currency: 'EUR', impact: 'High', title: 'Main Refinancing Rate', previous: '4.50%', forecast: '4.50%', actual: '4.50%' },
  { weekday: 4, time: '13:30', currency: 'USD', impact: 'Medium', title: 'Unemployment Claims', previous: '212K', forecast: '215K', actual: '210K' },
  { weekday: 4, time: '13:30', currency: 'USD', impact: 'High', title: 'Advance GDP q/q', previous: '3.4%', forecast: '2.5%', actual: '1.6%' },
  { weekday: 4, time: '23:30', currency: 'JPY', impact: 'Low', title: 'Tokyo Core CPI y/y', previous: '2.4%', forecast: '2.2%', actual: '2.4%' },

  { weekday: 5, time: '03:00', currency: 'JPY', impact: 'High', title: 'BOJ Policy Rate', previous: '-0.10%', forecast: '0.10%', actual: '0.10%' },
  { weekday: 5, time: '06:00', currency: 'GBP', impact: 'Medium', title: 'Retail Sales m/m', previous: '-0.3%', forecast: '0.3%', actual: '0.0%' },
  { weekday: 5, time: '13:30', currency: 'USD', impact: 'High', title: 'Non-Farm Employment Change', previous: '275K', forecast: '200K', actual: '303K' },
  { weekday: 5, time: '13:30', currency: 'USD', impact: 'High', title: 'Unemployment Rate', previous: '3.9%', forecast: '3.9%', actual: '3.8%' },
  { weekday: 5, time: '13:30', currency: 'CAD', impact: 'Medium', title: 'Employment Change', previous: '40.7K', forecast: '25.0K', actual: '-2.2K' },
  { weekday: 5, time: '15:00', currency: 'USD', impact: 'Medium', title: 'UoM Consumer Sentiment', previous: '76.9', forecast: '77.2', actual: '79.4' },

  { weekday: 6, time: '01:30', currency: 'CNY', impact: 'Medium', title: 'CPI y/y', previous: '0.7%', forecast: '0.4%', actual: '0.1%' },
  { weekday: 6, time: '10:00', currency: 'EUR', impact: 'Low', title: 'ECB Economic Bulletin', previous: '', forecast: '', actual: '' },
  { weekday: 6, time: '14:00', currency: 'USD', impact: 'Low', title: 'Baker Hughes Oil Rig Count', previous: '506', forecast: '', actual: '508' },

  { weekday: 7, time: '21:45', currency: 'NZD', impact: 'Medium', title: 'Trade Balance', previous: '-323M', forecast: '-200M', actual: '-218M' },
  { weekday: 7, time: '23:50', currency: 'JPY', impact: 'Low', title: 'Monetary Policy Meeting Minutes', previous: '', forecast: '', actual: '' },
  { weekday: 7, time: '10:00', currency: 'EUR', impact: 'Low', title: 'Eurogroup Meetings', previous: '', forecast: '', actual: '' },
];
