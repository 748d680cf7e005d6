import type { LeaveRequest, MonthTotals } from '../models/leave-request';
import type { PhotoFile } from '../platform/types';
import { isUnreachable } from '../services/api-failure';
import { ApiService, type LeaveRequestInput } from '../services/api-service';
import { shownFailureText } from '../services/app-exception';
import { todayDateKey } from '../utils/date-key';
import { ChangeNotifier } from './change-notifier';

// The teacher's requests for leave and duty, and the totals of the month the history page shows.

export const LEAVE_SENT = 'Pengajuan berhasil dikirim.';
export const LEAVE_CANCELLED = 'Pengajuan dibatalkan.';
export const UNREACHABLE = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

/** The part of the service client this holder uses. */
export type LeaveClient = Pick<
  ApiService,
  'sendLeaveRequest' | 'getLeaveRequests' | 'cancelLeaveRequest' | 'getMonthTotals'
>;

export interface LeaveCollaborators {
  readonly apiService?: LeaveClient;
  readonly now?: () => Date;
}

function failureText(error: unknown): string {
  return isUnreachable(error) ? UNREACHABLE : shownFailureText(error);
}

/** "YYYY-MM" moved by `steps` months. */
export function shiftMonth(month: string, steps: number): string {
  const [year, monthNumber] = month.split('-').map(Number);
  const index = year * 12 + (monthNumber - 1) + steps;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export class LeaveProvider extends ChangeNotifier {
  private readonly api: LeaveClient;
  private readonly now: () => Date;

  requests: LeaveRequest[] = [];
  isLoadingRequests = false;
  requestsError: string | null = null;

  isSending = false;
  sendError: string | null = null;
  /** What the last send or withdrawal ended with, when it went through. */
  notice: string | null = null;

  month: string;
  totals: MonthTotals | null = null;
  isLoadingTotals = false;
  totalsError: string | null = null;
  // Only the answer for the month chosen last is shown, whatever order the answers come in.
  private totalsRequest = 0;

  constructor(collaborators: LeaveCollaborators = {}) {
    super();
    this.api = collaborators.apiService ?? new ApiService();
    this.now = collaborators.now ?? (() => new Date());
    this.month = this.currentMonth();
  }

  currentMonth(): string {
    return todayDateKey(this.now()).slice(0, 7);
  }

  /** Whether a later month than the chosen one can be chosen (none after the current). */
  get canGoForward(): boolean {
    return this.month < this.currentMonth();
  }

  async loadRequests(): Promise<void> {
    this.isLoadingRequests = true;
    this.requestsError = null;
    this.notifyListeners();
    try {
      this.requests = await this.api.getLeaveRequests();
    } catch (error) {
      this.requestsError = failureText(error);
    } finally {
      this.isLoadingRequests = false;
      this.notifyListeners();
    }
  }

  /** Sends the request; true when the service took it. A second send while one runs is ignored. */
  async send(input: LeaveRequestInput, letter: PhotoFile | null): Promise<boolean> {
    if (this.isSending) return false;
    this.isSending = true;
    this.sendError = null;
    this.notice = null;
    this.notifyListeners();
    try {
      const sent = await this.api.sendLeaveRequest(input, letter);
      this.requests = [sent, ...this.requests.filter((r) => r.id !== sent.id)];
      this.notice = LEAVE_SENT;
      return true;
    } catch (error) {
      this.sendError = failureText(error);
      return false;
    } finally {
      this.isSending = false;
      this.notifyListeners();
    }
  }

  async cancel(id: number): Promise<void> {
    this.sendError = null;
    this.notice = null;
    try {
      const withdrawn = await this.api.cancelLeaveRequest(id);
      this.requests = this.requests.map((r) => (r.id === id ? withdrawn : r));
      this.notice = LEAVE_CANCELLED;
    } catch (error) {
      this.sendError = failureText(error);
    }
    this.notifyListeners();
  }

  /** Chooses the month `steps` away from the chosen one and loads its totals. */
  async moveMonth(steps: number): Promise<void> {
    const next = shiftMonth(this.month, steps);
    if (next > this.currentMonth()) return;
    this.month = next;
    await this.loadTotals();
  }

  async loadTotals(): Promise<void> {
    const ticket = ++this.totalsRequest;
    const month = this.month;
    this.isLoadingTotals = true;
    this.totalsError = null;
    this.notifyListeners();
    try {
      const totals = await this.api.getMonthTotals(month);
      if (ticket !== this.totalsRequest) return;
      this.totals = totals;
    } catch (error) {
      if (ticket !== this.totalsRequest) return;
      this.totals = null;
      this.totalsError = failureText(error);
    } finally {
      if (ticket === this.totalsRequest) {
        this.isLoadingTotals = false;
        this.notifyListeners();
      }
    }
  }

  /** At sign-out: nothing of one employee stays for the next. */
  forget(): void {
    this.totalsRequest += 1;
    this.requests = [];
    this.totals = null;
    this.requestsError = null;
    this.totalsError = null;
    this.sendError = null;
    this.notice = null;
    this.isLoadingTotals = false;
    this.month = this.currentMonth();
    this.notifyListeners();
  }
}
