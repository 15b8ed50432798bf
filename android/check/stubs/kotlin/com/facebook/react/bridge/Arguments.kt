package com.facebook.react.bridge

public object Arguments {
  @JvmStatic public fun createArray(): WritableArray = throw UnsupportedOperationException("stub")

  @JvmStatic public fun createMap(): WritableMap = throw UnsupportedOperationException("stub")
}
