import type { PlayType } from '../../domain/plays';

// A ticket's and a play's rows as stored: read by the draws' settlement as well as by the tickets'
// own area, which imports the draws.

export interface TicketRow {
  id: number;
  bank_id: number;
  employee_id: number;
  lottery_id: number;
  lottery_names: string;
  total: number;
  time_text: string;
  sold_at: string;
  sale_date: string;
  cancelled_at: string | null;
  pending_plays: number;
  prize_total: number;
  paid_at: string | null;
  paid_amount: number | null;
}

export interface PlayRow {
  id: number;
  ticket_id: number;
  position: number;
  lottery_id: number;
  lottery_name: string;
  number: string;
  type: PlayType;
  amount: number;
  amount_text: string;
  draw_date: string;
  prize: number | null;
}
