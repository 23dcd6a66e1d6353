// Hotel-service operations of the "Others" area.
import type { FastifyInstance } from 'fastify'
import { hotelFail, hotelOk } from '../common/replies'
import { absoluteUrl } from '../common/urls'
import { hotelOp } from './op'

export async function othersOps(app: FastifyInstance): Promise<void> {
  // The newest published version; the app offers an update when its own version code is lower.
  // PackageSha256 is the digest of the package at JumpUrl: the app installs nothing that differs.
  hotelOp(app, 'Others', 'GetAppVersion', ({ app, base }) => {
    const v = app.appVersions.latest()
    if (!v) return hotelFail('暂无版本信息')
    return hotelOk({
      VersionCode: v.versionCode,
      Version: v.version,
      JumpUrl: absoluteUrl(base, v.jumpUrl),
      IsForce: v.isForce,
      UpdateContent: v.updateContent,
      PackageSha256: v.packageSha256,
    })
  })
}
