// The profile fields a user sets, the legal name and ID number of an order, the address codes, and
// the days of use.
import { Regions, ROOT_REGION_CODE } from '../regions/Torvane.Regions';
import { appUsers } from './appUsersCollection';
import type { Address, AppUser } from './schema';
import { daysBetween } from '../../utils/serviceTime';

type RegionCodes = { province: string; city?: string; county?: string };

export const profileOperations = {
  /** Sets the legal name and ID number given with an order. */
  updateInfo(user: AppUser, { name, card }: { name: string; card: string }): Promise<number> {
    return appUsers.update(user._id, { $set: { name, IDNumber: card } });
  },

  /** Region codes of the user's address; nothing without an address or a known province. */
  async findAddressCode(user: AppUser): Promise<RegionCodes | undefined> {
    const address: Address | undefined = user.address;
    if (!address?.province) return undefined;
    const province = await Regions.getByName(address.province, ROOT_REGION_CODE);
    if (!province) return undefined;
    const city = address.city ? await Regions.getByName(address.city, province.code) : undefined;
    const codes: RegionCodes = { province: province.code, city: city?.code };
    if (address.county)
      codes.county = city ? (await Regions.getByName(address.county, city.code))?.code : undefined;
    return codes;
  },

  /** Sets the given profile fields on the account's document. */
  updateUserInfo(
    fields: { nickname?: string; name?: string; phone?: string },
    userId: string,
  ): Promise<number> {
    return appUsers.update({ userId }, { $set: fields });
  },

  updateNickname({ nickname, userId }: { nickname: string; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { nickname } });
  },

  updateName({ name, userId }: { name: string; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { name } });
  },

  updateIDNumber({ IDNumber, userId }: { IDNumber: string; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { IDNumber } });
  },

  /** Sets the address; without one the stored address is cleared. */
  updateAddress({ address, userId }: { address?: Address; userId: string }): Promise<number> {
    return appUsers.update({ userId }, address ? { $set: { address } } : { $unset: { address: 1 } });
  },

  updateHeadPortrait({ headPortrait, userId }: { headPortrait: string; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { headPortrait } });
  },

  updateIDCardImage({ IDCardImage, userId }: { IDCardImage: string; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { IDCardImage } });
  },

  updateWeChat({ WeChat, userId }: { WeChat: string; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { WeChat } });
  },

  updateAlipay({ Alipay, userId }: { Alipay: string; userId: string }): Promise<number> {
    return appUsers.update({ userId }, { $set: { Alipay } });
  },

  /** Days of use: whole service days since the installation day, that day counting as day 1. */
  useDays(user: Pick<AppUser, 'installDate'> | undefined, now = new Date()): number {
    return user?.installDate ? daysBetween(user.installDate, now) + 1 : 0;
  },
};
