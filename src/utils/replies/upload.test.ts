/*
 * Table test of readUploadReply: raw reply texts go in, and either an address or the text to show
 * must come out.
 */
import { describe, expect, it } from 'vitest'
import { readUploadReply } from './upload'

describe('the upload reply', () => {
  // A string "0" code counts as success, a missing code as failure, and a blank msg (" ") falls
  // through to the default text.
  it.each([
    ['{"code":0,"data":"/uploads/user/a.png","msg":""}', { url: '/uploads/user/a.png' }],
    ['{"code":"0","data":"/x.mp3"}', { url: '/x.mp3' }],
    ['{"code":400,"data":null,"msg":"文件过大"}', { error: '文件过大' }],
    ['{"code":500,"data":null,"message":"存储不可用"}', { error: '存储不可用' }],
    ['{"code":500,"data":null,"msg":" "}', { error: '上传失败' }],
    ['{"code":0,"data":""}', { error: '上传失败' }],
    ['{"code":0,"data":{"url":"/a.png"}}', { error: '上传失败' }],
    ['{"data":"/no-code.png"}', { error: '上传失败' }],
    ['[{"code":0,"data":"/a.png"}]', { error: '上传失败' }],
    ['null', { error: '上传失败' }],
    ['<html>', { error: '上传失败' }],
  ])('%s', (text, want) => expect(readUploadReply(text)).toEqual(want))
})
