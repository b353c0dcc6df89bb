import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/settings';
import { type ApiReply, HttpService } from './http.service';

export interface RoomListItem {
  uid: string;
  cover: string;
  nickname: string;
  mobile: string;
  title: string;
  city: string;
  birthdate: string;
  avatar?: string;
}

export interface UserListItem {
  uid: string;
  avatar: string;
  nickname: string;
  name: string;
  remark: string;
  birthdate: string;
  city: string;
}

/** The shared read model: tenant, tables, REST calls and SQL-gateway queries. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly http = inject(HttpService);
  company = this.settings.defaultCompany;

  async getLinkUsers(filter: Record<string, unknown>): Promise<UserListItem[]> {
    filter['company'] = this.company;
    const reply = await this.http.httpRequst<ApiReply<UserListItem[]>>(
      `${this.settings.baseUrl}/api/Velqo/users`,
      filter,
      'POST',
    );
    return reply.data as UserListItem[];
  }

  async getRooms(filter: Record<string, unknown>): Promise<RoomListItem[]> {
    filter['company'] = this.company;
    const reply = await this.http.httpRequst<ApiReply<RoomListItem[]>>(
      `${this.settings.baseUrl}/api/Velqo/roomlist`,
      filter,
      'POST',
    );
    return reply.data as RoomListItem[];
  }
}
