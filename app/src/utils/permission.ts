// Texts that explain each Android permission while the system asks for it.
import { createLogger, setPermissionExplanations } from '@/platform'

const logger = createLogger('utils/permission')

const explain = (heading: string, body: string) =>
  `<p style="font-size:40px;font-weight:600;margin:0 0 8px">${heading}</p><p style="color:#cccccc;margin:0">${body}</p>`

const LOCATION = explain('正在申请定位权限', "定位权限仅限于'Zorvane'软件数据交互不会泄露个人隐私，请注意。")

export const PERMISSION_EXPLANATIONS: Record<string, string> = {
  'android.permission.ACCESS_COARSE_LOCATION': LOCATION,
  'android.permission.ACCESS_FINE_LOCATION': LOCATION,
  'android.permission.ACCESS_LOCATION_EXTRA_COMMANDS': LOCATION,
  'android.permission.ACCESS_MOCK_LOCATION': LOCATION,
  'android.permission.CAMERA': explain('正在申请摄像头权限', '摄像头权限仅用于拍摄真人视频，平台不会泄露用户隐私，请注意。'),
  'android.permission.READ_EXTERNAL_STORAGE': explain(
    '正在申请外部存储(含相册)读取权限',
    '外部存储(含相册)读取权限权限只会读取您允许并选择的资源，您允许的资源仅供平台功能使用，平台不会泄露用户隐私，请注意。',
  ),
  'android.permission.WRITE_EXTERNAL_STORAGE': explain(
    '正在申请外部存储(含相册)写入权限',
    '外部存储(含相册)写入权限只会写入您允许的资源，平台不会写入任何不合规合法文件，请注意。',
  ),
}

export function registerPermissionExplanations(): void {
  setPermissionExplanations(PERMISSION_EXPLANATIONS, {
    onRequest: (p) => logger.log('权限申请', p),
    onConfirm: (p) => logger.log('权限确认', p),
    onComplete: (p) => logger.log('权限申请完成', p),
  })
}
