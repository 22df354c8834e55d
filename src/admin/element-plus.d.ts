// the console registers Element Plus globally: its components are typed in templates
/// <reference types="element-plus/global" />
