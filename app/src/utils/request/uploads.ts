// Upload paths. Uploads go straight to the platform, not through the request client.
export const UploadPath = {
  /** profile completion: no bearer, the registration code as a form field */
  registerAvatar: '/app/avatar/upload',
  modifyAvatar: '/app/avatar/modify',
  myPhoto: '/app/my/photo/upload',
  image: '/system/file/upload/uploadImage',
  /** pictures of a dynamic */
  postPicture: '/system/file/uploadFile',
  /** the video of a dynamic; the answer carries its cover */
  postVideo: '/system/file/upload/video',
} as const
