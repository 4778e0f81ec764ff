// Server only: the bodies of the guest passcode methods. Only the lock's owner manages its passcodes.
import { randomUUID } from 'node:crypto';
import { transaction } from '../../../../platform/collection';
import { implement, type MethodContext } from '../../../../platform/methods';
import { MethodResult } from '../../../../platform/methodResult';
import { refusal } from '../../../utils/refusal';
import { DeviceNickName } from '../deviceNickName';
import { Devices, type DeviceDoc } from '../devices';
import { createPasscode, deletePasscode, editPasscodeValidity } from '../passcodeMethods';
import {
  checkedPasscodeValidity,
  LockPasscodes,
  OWNER_ONLY,
  passcodeLockKey,
  typedCodeProblem,
  type PasscodeDoc,
  type PasscodeValidity,
} from '../passcodes';
import { passcodeSealService, passcodeSyncService } from '../services';
import { codeDigest, generatedCode, isSameCode } from './passcodeSecrets';

/** The caller's own live lock with this id; a sharer is refused. */
async function ownersLock(ctx: MethodContext, _id: string): Promise<[DeviceDoc, string]> {
  const userId = ctx.requireUser('账号未登录');
  const device = await Devices.findOne({ _id, deleted: false });
  if (!device) throw refusal('设备不存在');
  // Devices is searched by id alone, so a lock that exists but belongs to somebody else gets the
  // owner-only refusal instead of "not found".
  if (device.userId !== userId) throw refusal(OWNER_ONLY);
  return [device, userId];
}

/** The caller's own live passcode with this id. */
async function ownersPasscode(ctx: MethodContext, _id: string): Promise<PasscodeDoc> {
  const userId = ctx.requireUser('账号未登录');
  const doc = await LockPasscodes.findOne({ _id, deleted: false });
  if (!doc) throw refusal('密码不存在');
  const device = await Devices.findOne({ _id: doc.deviceDocId, deleted: false });
  // Both owners must match: the passcode keeps the user who created it, while the lock may since
  // have passed to another user. A deleted lock leaves device undefined and is refused here too.
  if (doc.ownerId !== userId || device?.userId !== userId) throw refusal(OWNER_ONLY);
  return doc;
}

function validityOrRefuse(ctx: MethodContext, validity: PasscodeValidity): PasscodeValidity {
  // Validity is judged against the server's clock. Callers must store the returned value, not the
  // one they passed in.
  const checked = checkedPasscodeValidity(validity, ctx.clock.now());
  if ('problem' in checked) throw refusal(checked.problem);
  return checked.validity;
}

/** Passcodes that take a slot: live ones, and deleted ones the lock may still hold. */
const slotHolders = (deviceid: string) =>
  LockPasscodes.find({ deviceid, $or: [{ deleted: false }, { synced: false }] }).fetch();

export const createPasscodeHandler = implement(createPasscode, async (ctx, args) => {
  const [device, userId] = await ownersLock(ctx, args._id);
  // Looked up before the validity is checked against the clock, so a repeated call gets its first
  // answer even if time has moved on. Deleting a passcode unsets its sealed code, so a repeat
  // after that is refused.
  const repeated = await LockPasscodes.findOne({ ownerId: userId, requestId: args.requestId });
  if (repeated) {
    // the answer of the first call was lost: the code is shown again while the server still has it
    if (!repeated.sealed) throw refusal('该密码已同步到门锁，无法再次显示');
    return MethodResult.success({
      _id: repeated._id,
      code: ctx.service(passcodeSealService).open(repeated.sealed),
    });
  }
  const validity = validityOrRefuse(ctx, args.validity);
  const guest = args.guest.trim();
  if (!guest) throw refusal('请输入访客名称');
  if (args.code !== undefined) {
    const problem = typedCodeProblem(args.code);
    if (problem) throw refusal(problem);
  }
  const sync = ctx.service(passcodeSyncService);
  const slots = await sync.slotsOf(device);
  // Finding a free slot, checking for a duplicate code and inserting run under one key per lock;
  // otherwise two calls at once could both pick the same slot.
  const created = await transaction([passcodeLockKey(device.deviceid)], async () => {
    const holders = await slotHolders(device.deviceid);
    // a gateway lock numbers its own users (codes, fingerprints, cards) in the same slots
    const lockUsers = await DeviceNickName.findByid(device.deviceid).fetch();
    // Lock users carry their number as text, hence Number(). With passcodes in slots 1 and 2 and a
    // lock user '4', the loop below settles on 3.
    const taken = new Set([...holders.map((h) => h.slot), ...lockUsers.map((u) => Number(u.userId))]);
    let slot = 1;
    while (taken.has(slot)) slot++;
    // When slots is 0, even slot 1 is too high, so a lock that has reported no slots is refused
    // with its own message.
    if (slot > slots)
      throw refusal(slots ? `门锁最多可设置${slots}个密码` : '门锁尚未报告密码位，请唤醒门锁后再试');
    // A deleted passcode still blocks its slot but not its code. Each holder has its own salt, so
    // the code is hashed anew for every comparison and cannot be looked up by digest.
    const inUse = (code: string) => holders.some((h) => !h.deleted && isSameCode(h, code));
    if (args.code !== undefined && inUse(args.code)) throw refusal('该密码已在使用，请换一个');
    let code = args.code ?? generatedCode();
    // Only generated codes are redrawn here; a typed code in use was refused above.
    while (inUse(code)) code = generatedCode();
    const doc: PasscodeDoc = {
      _id: randomUUID(),
      deviceDocId: device._id,
      deviceid: device.deviceid,
      ownerId: userId,
      guest,
      validity,
      slot,
      ...codeDigest(code),
      sealed: ctx.service(passcodeSealService).seal(code),
      onLock: false,
      synced: false,
      deleted: false,
      createdAt: ctx.clock.now(),
      requestId: args.requestId,
    };
    // The row holds the code only as a digest and sealed; the plain code leaves through the return
    // value.
    await LockPasscodes.insert(doc);
    return { _id: doc._id, code };
  });
  // Sync is given just the id, so it runs after the transaction has stored the row.
  await sync.sync(created._id);
  return MethodResult.success(created);
});

export const editPasscodeValidityHandler = implement(editPasscodeValidity, async (ctx, { _id, validity }) => {
  const doc = await ownersPasscode(ctx, _id);
  const checked = validityOrRefuse(ctx, validity);
  if (doc.used) throw refusal('单次密码已使用');
  // neither on the lock nor still held sealed: the lock can no longer be given it
  if (!doc.onLock && !doc.sealed) throw refusal('该密码已失效，请删除后重新添加');
  // Compares only whether each side is 'once', so changes between the other kinds pass.
  if ((checked.kind === 'once') !== (doc.validity.kind === 'once')) throw refusal('单次密码不能改为其他类型');
  // synced goes back to false because the lock has yet to learn the new validity. The filter
  // repeats deleted: false, so a passcode deleted since it was read is not altered.
  const changed = await LockPasscodes.update(
    { _id, deleted: false },
    { $set: { validity: checked, synced: false }, $unset: { sentUntil: true } },
  );
  await ctx.service(passcodeSyncService).sync(_id);
  return MethodResult.success(changed);
});

export const deletePasscodeHandler = implement(deletePasscode, async (ctx, { _id }) => {
  await ownersPasscode(ctx, _id);
  // The row is kept, not removed: with synced false it stays among the slot holders, so its slot
  // is not given out again until synced changes. Dropping sealed means the code can no longer be
  // shown.
  const changed = await LockPasscodes.update(
    { _id, deleted: false },
    { $set: { deleted: true, synced: false }, $unset: { sealed: true, sentUntil: true } },
  );
  await ctx.service(passcodeSyncService).sync(_id);
  return MethodResult.success(changed);
});
