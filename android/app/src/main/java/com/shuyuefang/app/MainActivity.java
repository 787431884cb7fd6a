package com.shuyuefang.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
